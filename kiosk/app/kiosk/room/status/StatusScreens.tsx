/*
 * Draws the loading screen and three status screens, which share one layout of clock, card and
 * diagnostics button. The caller decides which one shows and passes the language, the time and the
 * diagnostics handler, which each status screen spreads into the layout. Nothing here keeps time,
 * so the clock moves only when the caller renders again with a new date. Two actions outlast the
 * screen: one erases the stored device entries and reloads the page, the other asks the shell to
 * reset its server configuration.
 */
import { type ReactNode, useState } from "react";
import type { TrustRefusal } from "../../../../lib/contracts/bridge";
import { type Lang, t } from "../../../../lib/i18n";
import { bridgeHas } from "../../../shared/shell-bridge";
import { CLAIM_TOKEN, DEVICE_KEY, DEVICE_RECORD_KEY, removeStored } from "../../../shared/storage";
import { ShieldIcon, Spinner } from "../../../shared/ui/icons";
import { LogoMark } from "../../../shared/ui/LogoMark";
import { MessageDialog } from "../../../shared/ui/MessageDialog";
import { PulseIcon, ServerOffIcon, UserOffIcon } from "../room-icons";
import { fingerprintStart } from "./room-state";
import { localHoursMinutes } from "./time-text";
import "./status.css";

export function RoomLoadingScreen() {
  return (
    <main className="screen screen--theme room-loading" aria-busy="true" data-testid="room-loading">
      <LogoMark size={64} />
      <Spinner className="room-loading__spinner" />
    </main>
  );
}

/**
 * The children land inside the card, under the description; a screen with nothing to offer there
 * passes none, as UnreachableScreen does.
 */
function StatusLayout({
  lang,
  now,
  testId,
  icon,
  title,
  description,
  onDiagnostics,
  children,
}: {
  lang: Lang;
  now: Date;
  testId: string;
  icon: ReactNode;
  title: string;
  description: string;
  onDiagnostics: () => void;
  children?: ReactNode;
}) {
  return (
    <main className="screen screen--theme room-status" data-testid={testId}>
      <p className="room-status__clock mono">{localHoursMinutes(lang, now)}</p>
      <section className="room-status__card">
        <div className="room-status__icon">{icon}</div>
        <h1 className="room-status__title">{title}</h1>
        <p className="room-status__desc">{description}</p>
        {children}
      </section>
      <button type="button" className="room-status__diag" onClick={onDiagnostics}>
        <PulseIcon />
        {t(lang, "diag_title")}
      </button>
    </main>
  );
}

/** Erases the key, its record and the pending token, then restarts the page on provisioning. */
export function reprovision(): void {
  removeStored(DEVICE_KEY);
  // The record has to go with the key: left behind, readKeptDevice would hand the old room's
  // record to the next page.
  removeStored(DEVICE_RECORD_KEY);
  removeStored(CLAIM_TOKEN);
  // The reload comes last and also drops what lives in module memory, such as the flags behind
  // firstLoadWaits.
  window.location.reload();
}

/**
 * The button that erases the server address and the pinned authority, once its question has been
 * answered OK; there is none outside the shell.
 */
export function ServerResetButton({
  lang,
  className,
  testId,
}: {
  lang: Lang;
  className: string;
  testId?: string;
}) {
  // The hook stands before the early return because React needs the same hooks in the same order
  // on each render.
  const [asking, setAsking] = useState(false);
  const bridge = bridgeHas("resetServerConfig");
  if (!bridge) return null;
  const reset = () => {
    // The press does not wait for the shell; the catch keeps a rejected promise from going
    // unhandled and leaves its cause in the console.
    bridge.resetServerConfig().catch((error: unknown) => {
      console.error("[kiosk] Réinitialisation de l'adresse du serveur impossible :", error);
    });
  };
  return (
    <>
      <button
        type="button"
        className={className}
        data-testid={testId}
        onClick={() => setAsking(true)}
      >
        {t(lang, "diag_reset_server")}
      </button>
      {asking ? (
        <MessageDialog
          lang={lang}
          text={t(lang, "diag_reset_server_confirm")}
          onConfirm={reset}
          onClose={() => setAsking(false)}
          testId="reset-confirm"
        />
      ) : null}
    </>
  );
}

/**
 * What the three status screens have in common. Each spreads it whole into StatusLayout, so a
 * field the layout needs from the caller belongs in both types.
 */
interface StatusProps {
  lang: Lang;
  now: Date;
  onDiagnostics: () => void;
}

/**
 * The spread comes first, so the test id, icon and texts set here win over a prop of the same
 * name. The button runs reprovision on the first press, with no question asked.
 */
export function NotRecognisedScreen(props: StatusProps) {
  const { lang } = props;
  return (
    <StatusLayout
      {...props}
      testId="status-not-recognised"
      icon={<UserOffIcon />}
      title={t(lang, "auth_lost_title")}
      description={t(lang, "auth_lost_desc")}
    >
      <button type="button" className="btn btn--primary room-status__action" onClick={reprovision}>
        {t(lang, "auth_lost_action")}
      </button>
    </StatusLayout>
  );
}

export function UnreachableScreen(props: StatusProps) {
  const { lang } = props;
  return (
    <StatusLayout
      {...props}
      testId="status-unreachable"
      icon={<ServerOffIcon />}
      title={t(lang, "net_down_title")}
      description={t(lang, "net_down_desc")}
    />
  );
}

/**
 * Shows the host with the start of the pinned and the offered fingerprints, so that someone at the
 * screen can compare them. Outside the shell the reset button renders nothing and the fingerprints
 * stand alone.
 */
export function RefusedScreen(props: StatusProps & { trust: TrustRefusal }) {
  const { lang, trust } = props;
  return (
    <StatusLayout
      {...props}
      testId="status-refused"
      icon={<ShieldIcon />}
      title={t(lang, "trust_changed_title")}
      description={t(lang, "trust_changed_desc")}
    >
      <div className="room-status__prints mono" data-testid="trust-prints">
        <p>{trust.host}</p>
        <p>{`${t(lang, "trust_pinned")} ${fingerprintStart(trust.epinglee)}`}</p>
        <p>{`${t(lang, "trust_offered")} ${fingerprintStart(trust.presentee)}`}</p>
      </div>
      <ServerResetButton lang={lang} className="btn btn--primary room-status__action" />
    </StatusLayout>
  );
}
