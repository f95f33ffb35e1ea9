/*
 * Renders the screen on which a kiosk without a device key waits to be claimed. Two hooks supply
 * its state: one the claim's view, the other a refused certificate, and the helper components only
 * choose markup from that view. Until the view exists, the title and steps are already laid out
 * while the connection line, code and URL stay empty. The refusal does not depend on the view, so
 * its notice can stand beside a usable QR code.
 */
import { type Lang, t } from "../../../lib/i18n";
import {
  AlertIcon,
  CheckIcon,
  CrossIcon,
  RefreshIcon,
  ShieldIcon,
  Spinner,
} from "../../shared/ui/icons";
import { BrandHeader } from "../../shared/ui/LogoMark";
import { QrCode } from "../../shared/ui/QrCode";
import { CountdownRing } from "./CountdownRing";
import type { ClaimView } from "./claim-session";
import { renewClaim, useClaim, useTrustRefusal } from "./use-claim";
import "./provisioning.css";

export interface ProvisioningScreenProps {
  lang: Lang;
  serverUrl: string;
  schemeCorrected: boolean;
  /**
   * `KioskRoot` passes a callback that takes only the key; it stores the key and thereby leaves
   * this screen.
   */
  onProvisioned(deviceKey: string, roomName: string): void;
}

/**
 * Each number is both the badge shown and a part of the text keys: 2 gives `claim_step2_title` and
 * `claim_step2_desc`, so another step needs both texts.
 */
const STEPS = [1, 2, 3] as const;

export function ProvisioningScreen(props: ProvisioningScreenProps) {
  const { lang } = props;
  const view = useClaim(props.serverUrl, props.schemeCorrected, props.onProvisioned);
  const refusal = useTrustRefusal();

  return (
    <main className="screen screen--dark claim">
      <BrandHeader subtitle={t(lang, "claim_subtitle")} />
      {view ? <ConnectionLine lang={lang} view={view} /> : null}
      {view?.schemeNotice ? (
        <div className="notice notice--amber" role="status">
          <AlertIcon />
          <p>{t(lang, "claim_scheme_fixed")}</p>
        </div>
      ) : null}
      {refusal ? (
        <div className="notice notice--red" role="alert">
          <ShieldIcon />
          <div>
            <p className="notice__title">{t(lang, "trust_changed_title")}</p>
            <p>{t(lang, "trust_changed_desc")}</p>
          </div>
        </div>
      ) : null}
      <section className="card claim__card">
        <div className="claim__left">{view ? <ClaimCode lang={lang} view={view} /> : null}</div>
        <div className="claim__right">
          <h1 className="claim__title">{t(lang, "claim_title")}</h1>
          <ol className="claim__steps">
            {STEPS.map((step) => (
              <li key={step} className="claim__step">
                <span className="claim__step-number">{step}</span>
                <div>
                  <p className="claim__step-title">{t(lang, `claim_step${step}_title`)}</p>
                  <p className="claim__step-desc">{t(lang, `claim_step${step}_desc`)}</p>
                </div>
              </li>
            ))}
          </ol>
          <div className="claim__url-box">
            <p className="claim__url-label">{t(lang, "claim_url_label")}</p>
            <code className="claim__url mono" data-testid="provisioning-url">
              {view?.provisioningUrl ?? ""}
            </code>
          </div>
        </div>
      </section>
    </main>
  );
}

function ConnectionLine({ lang, view }: { lang: Lang; view: ClaimView }) {
  // Handled first, so that below, anything other than "registered" can be shown as unreachable.
  if (view.registration === "waiting") {
    return (
      <p className="connection connection--waiting" data-testid="connection">
        <Spinner />
        {t(lang, "claim_connecting")}
      </p>
    );
  }
  const registered = view.registration === "registered";
  return (
    <p className={`connection connection--${registered ? "ok" : "down"}`} data-testid="connection">
      {registered ? <CheckIcon /> : <CrossIcon />}
      <span>
        {t(lang, registered ? "claim_connected" : "claim_unreachable")}{" "}
        <span className="mono">{view.apiUrl}</span>
      </span>
    </p>
  );
}

function ClaimCode({ lang, view }: { lang: Lang; view: ClaimView }) {
  // A claimed view replaces the code, the timer and the renew button together, so a finished claim
  // cannot be renewed from here.
  if (view.claim === "claimed") {
    return (
      <div className="claim__done" role="status">
        <span className="claim__done-mark" aria-hidden="true">
          ✓
        </span>
        <span className="claim__done-text">{t(lang, "claim_provisioned")}</span>
      </div>
    );
  }
  // Drives the timer alone: while registration is waiting or down, the ring shows "--:--" with the
  // paused text, but the QR code and the renew button remain.
  const registered = view.registration === "registered";
  return (
    <>
      <div className="claim__qr" data-testid="claim-qr">
        <QrCode text={view.provisioningUrl} />
      </div>
      <div className="claim__timer">
        <CountdownRing seconds={view.countdown} running={registered} />
        {registered ? null : <p className="claim__paused">{t(lang, "claim_countdown_paused")}</p>}
      </div>
      <button type="button" className="btn btn--ghost" onClick={renewClaim}>
        <RefreshIcon />
        {t(lang, "claim_renew")}
      </button>
    </>
  );
}
