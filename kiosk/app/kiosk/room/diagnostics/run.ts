// One diagnostic run: each link of the chain in turn, every result a line as soon as it is known.

import { type BuildLabelFields, versionText } from "../../../../lib/build-info-record";
import type { NetInfo } from "../../../../lib/contracts/bridge";
import { INTERNET_PROBE_URL } from "../../../../lib/contracts/outside-origins";
import type { DeviceRecord } from "../../../../lib/contracts/room-server";
import { type Lang, t } from "../../../../lib/i18n";
import type { RawAnswer } from "../../../shared/room-server-client";
import { isRoomMode } from "../status/room-identity";
import { type CheckLine, clockLine, driftSeconds, healthLine, serverCheckLine } from "./verdicts";

/**
 * The panel's probe fetches this same constant, so the address tried and the host shown cannot
 * drift apart.
 */
export { INTERNET_PROBE_URL };
/** What the Internet line shows: the probe's host, the one address the page policy lets out. */
export const INTERNET_PROBE_HOST = new URL(INTERNET_PROBE_URL).host;

/**
 * Requests, clocks and output all come in as functions, so a run can be driven with fixed answers.
 * health, diagnostics and probe are awaited without a catch: a rejection from one of them ends the
 * run and reaches the caller.
 */
export interface RunDeps {
  lang: Lang;
  serverUrl: string;
  device: DeviceRecord | null;
  build: BuildLabelFields;
  /** The shell's network information, when the page runs in the shell. */
  netInfo: (() => Promise<NetInfo>) | null;
  health(): Promise<RawAnswer>;
  diagnostics(): Promise<RawAnswer>;
  probe(): Promise<boolean>;
  /** Wall clock in ms, for the drift. */
  now(): number;
  localTime(): string;
  timeZone(): string | undefined;
  onLine(line: CheckLine): void;
}

function kiosk(id: string, label: string, state: string, detail: string): CheckLine {
  return { id, label, state, detail, group: "kiosk" };
}

/**
 * Steps run strictly in sequence, so lines come out in a fixed order and a slow step delays those
 * after it. Results leave through onLine alone; the promise only says that the run is over.
 */
export async function runDiagnostics(d: RunDeps): Promise<void> {
  const { lang } = d;
  d.onLine(kiosk("build", t(lang, "diag_version"), "ok", versionText(d.build)));
  d.onLine(
    isRoomMode(d.device)
      ? kiosk("join-mode", t(lang, "diag_join_mode"), "ok", t(lang, "diag_join_room"))
      : kiosk("join-mode", t(lang, "diag_join_mode"), "skip", t(lang, "diag_join_guest")),
  );

  // Without a shell there is a single skipped line and no gateway line.
  if (!d.netInfo) {
    d.onLine(kiosk("ip", t(lang, "diag_ip"), "skip", t(lang, "diag_shell_absent")));
  } else {
    let info: NetInfo | null = null;
    try {
      info = await d.netInfo();
    } catch {
      // A rejected lookup is treated like a malformed answer: one failed line, and the run goes
      // on.
      info = null;
    }
    if (!info || !Array.isArray(info.addresses)) {
      d.onLine(kiosk("ip", t(lang, "diag_ip"), "ko", t(lang, "diag_shell_error")));
    } else {
      // Only the first address is shown. An empty list gives undefined and a failed line, while
      // the gateway is still judged on its own.
      const first = info.addresses[0];
      d.onLine(
        first
          ? kiosk(
              "ip",
              t(lang, "diag_ip"),
              "ok",
              `${first.address} / ${first.netmask} (${first.name})`,
            )
          : kiosk("ip", t(lang, "diag_ip"), "ko", t(lang, "diag_ip_none")),
      );
      d.onLine(
        info.gateway
          ? kiosk("gateway", t(lang, "diag_gateway"), "ok", info.gateway)
          : kiosk("gateway", t(lang, "diag_gateway"), "ko", t(lang, "diag_gateway_none")),
      );
    }
  }

  const health = await d.health();
  const server = healthLine(lang, d.serverUrl, health);
  d.onLine(server);

  // Probed even when the server line failed, so that the two lines together tell a silent server
  // from a lost connection.
  const online = await d.probe();
  d.onLine(
    online
      ? kiosk("internet", t(lang, "diag_internet"), "ok", INTERNET_PROBE_HOST)
      : kiosk("internet", t(lang, "diag_internet"), "ko", t(lang, "diag_no_route")),
  );

  const srvdiag = (state: string, detail: string): CheckLine => ({
    id: "srvdiag",
    label: t(lang, "diag_tenants"),
    state,
    detail,
    group: "server",
  });
  // The server's own checks need a healthy server; one skipped line stands in for them.
  if (server.state !== "ok") {
    d.onLine(srvdiag("skip", t(lang, "diag_skipped_server")));
    return;
  }
  // The two readings must enclose the request and nothing else, because driftSeconds compares the
  // server's time with their midpoint. Sent at 10000 and received at 10400 gives 10200; a server
  // time of 12200 is then a drift of 2 s.
  const sentAt = d.now();
  const answer = await d.diagnostics();
  const receivedAt = d.now();
  // A null status, meaning no answer, passes this test and is reported further down as
  // unreachable.
  if (answer.status !== null && (answer.status < 200 || answer.status >= 300)) {
    d.onLine(srvdiag("ko", `HTTP ${answer.status}`));
    return;
  }
  const body = answer.body as Record<string, unknown> | null;
  if (
    answer.status !== null &&
    body &&
    typeof body === "object" &&
    typeof body.server_time === "string"
  ) {
    const drift = driftSeconds(body.server_time, sentAt, receivedAt);
    if (drift !== null) {
      // This line carries the kiosk group, so the panel shows it among the kiosk lines although it
      // arrives after them. It is sent before checks is examined, so a body with a time but no
      // checks still yields a clock verdict.
      d.onLine(clockLine(lang, drift, d.localTime(), d.timeZone(), body.server_timezone));
    }
  }
  if (answer.status === null || !body || typeof body !== "object" || !Array.isArray(body.checks)) {
    d.onLine(srvdiag("ko", t(lang, "diag_unreachable")));
    return;
  }
  // Entries are not validated here: serverCheckLine turns missing fields into empty text. An empty
  // array adds no line.
  for (const check of body.checks) d.onLine(serverCheckLine(check));
}
