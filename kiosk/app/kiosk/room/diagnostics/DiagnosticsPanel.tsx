/*
 * Shows the diagnostics overlay and fills it line by line while runDiagnostics works through its
 * checks. Mounting the panel starts a run and the rerun button starts another; each result arrives
 * through onLine, is appended to state and is sorted into its group at render. A run counter
 * shared by start, its callbacks and the unmount cleanup decides whether a result still belongs to
 * the visible run. The two helpers ahead of the component put a time limit on their calls, because
 * the run awaits its steps one after another and a call that never settled would hold back every
 * later line.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { DeviceRecord } from "../../../../lib/contracts/room-server";
import { type Lang, t } from "../../../../lib/i18n";
import { DIAGNOSTIC_TIMEOUT_MS, type RoomServerClient } from "../../../shared/room-server-client";
import { bridgeHas } from "../../../shared/shell-bridge";
import { Overlay } from "../Overlay";
import { calendarConnections } from "../status/provider-policy";
import { ServerResetButton } from "../status/StatusScreens";
import { localeOf } from "../status/time-text";
import { pageBuild } from "./build-record";
import { INTERNET_PROBE_URL, runDiagnostics } from "./run";
import { signInButtons } from "./sign-in";
import { type CheckLine, grouped, markOf } from "./verdicts";
import "./diagnostics.css";

/** Completes or not within the limit; the answer is opaque on purpose and never read. */
async function probeInternet(): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DIAGNOSTIC_TIMEOUT_MS);
  try {
    // With no-cors the promise resolves for any HTTP status, so even an error page counts as a
    // working route; a network failure or the abort rejects. no-store keeps a cached answer from
    // passing for a live connection.
    await fetch(INTERNET_PROBE_URL, { mode: "no-cors", cache: "no-store", signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The shell bounds its gateway lookup; this bounds the call itself, should the bridge stall. */
function boundedNetInfo() {
  // Null tells the run that there is no shell to ask, which it shows as skipped instead of failed.
  const bridge = bridgeHas("netInfo");
  if (!bridge) return null;
  return () =>
    new Promise<Awaited<ReturnType<typeof bridge.netInfo>>>((done, fail) => {
      const timer = setTimeout(() => fail(new Error("délai dépassé")), DIAGNOSTIC_TIMEOUT_MS);
      // Making the call inside then turns a synchronous throw into a rejection, so it also reaches
      // fail and the clearing of the timer. The call is not cancelled at the limit; an answer that
      // comes later is ignored, because the promise has already settled.
      Promise.resolve()
        .then(() => bridge.netInfo())
        .then(done, fail)
        .finally(() => clearTimeout(timer));
    });
}

export function DiagnosticsPanel({
  lang,
  serverUrl,
  device,
  client,
  onClose,
}: {
  lang: Lang;
  serverUrl: string;
  device: DeviceRecord | null;
  client: RoomServerClient;
  onClose(): void;
}) {
  const [lines, setLines] = useState<CheckLine[]>([]);
  // Each opening starts a run, so the first frame already says the tests are under way.
  const [running, setRunning] = useState(true);
  // A run that outlives its opening (closed, or started again) must not write into the new one.
  const runId = useRef(0);

  const start = useCallback(() => {
    // The first run takes id 1. Closing the panel moves the counter to 2, so a late line compares
    // 2 with 1 and is dropped.
    const id = ++runId.current;
    setLines([]);
    setRunning(true);
    const locale = localeOf(lang);
    runDiagnostics({
      lang,
      serverUrl,
      device,
      build: pageBuild(),
      netInfo: boundedNetInfo(),
      // The arrows call the methods on client, so they keep it as their this; passing
      // client.health bare would lose it.
      health: () => client.health(),
      diagnostics: () => client.diagnostics(),
      probe: probeInternet,
      now: () => Date.now(),
      localTime: () => new Date().toLocaleTimeString(locale),
      timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      onLine: (line) => {
        // The updater form appends to the latest list. Several lines can arrive before a render,
        // and a list captured by start would lose some of them.
        if (runId.current === id) setLines((l) => [...l, line]);
      },
    })
      .catch((error: unknown) => {
        // A rejected step ends the run here. The lines already shown stay, and the finally that
        // follows still releases the rerun button.
        console.error("[kiosk] Diagnostic interrompu :", error);
      })
      .finally(() => {
        if (runId.current === id) setRunning(false);
      });
  }, [lang, serverUrl, device, client]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one run per opening, not per new record
  useEffect(() => {
    start();
    return () => {
      // Requests in flight are not aborted; moving the counter on is what makes their results
      // void.
      runId.current += 1;
    };
  }, []);

  const signIn = bridgeHas("beginRoomSignIn");
  return (
    <Overlay onClose={onClose} panelClassName="diag" testId="diagnostics">
      <h2 className="panel__title">{t(lang, "diag_title")}</h2>
      <p className="panel__subtitle">{t(lang, "diag_subtitle")}</p>
      <div className="diag__lines" data-testid="diag-lines">
        {grouped(lines).map(({ group, lines: groupLines }) => (
          <section key={group} className="diag__group" data-testid={`diag-group-${group}`}>
            <h3 className="diag__heading">
              {t(lang, group === "kiosk" ? "diag_group_kiosk" : "diag_group_server")}
            </h3>
            {groupLines.map((line, i) => {
              // Server lines carry whatever state text the server sent. Anything other than ok, ko
              // or skip gets the dim "…" mark.
              const { mark, tone } = markOf(line.state);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a server may repeat an id; lines only grow
                <div key={i} className="diag__line" data-testid="diag-line" data-id={line.id}>
                  <span className={`diag__mark diag__mark--${tone} mono`}>{mark}</span>
                  <div className="diag__text">
                    <p className="diag__label">{line.label}</p>
                    <p className="diag__detail">{line.detail}</p>
                  </div>
                </div>
              );
            })}
          </section>
        ))}
        {running ? (
          <p className="diag__running" data-testid="diag-running">
            {t(lang, "diag_running")}
          </p>
        ) : null}
      </div>
      <div className="diag__footer">
        {signIn
          ? signInButtons(calendarConnections(device)).map(({ account, provider }, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a room may list one provider twice
                key={i}
                type="button"
                className="btn btn--secondary"
                data-testid="diag-signin"
                disabled={provider === null}
                onClick={() => provider && signIn.beginRoomSignIn(provider)}
              >
                {`${t(lang, "diag_signin_room")} — ${account}`}
              </button>
            ))
          : null}
        <ServerResetButton lang={lang} className="btn btn--secondary" testId="diag-reset" />
        <button
          type="button"
          className="btn btn--primary"
          data-testid="diag-rerun"
          disabled={running}
          onClick={start}
        >
          {t(lang, "diag_rerun")}
        </button>
        <p className="diag__hint">{t(lang, "diag_signin_hint")}</p>
      </div>
    </Overlay>
  );
}
