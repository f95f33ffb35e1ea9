// What each diagnostic line says, worked out from the answers it got.

import { type Lang, t, tf } from "../../../../lib/i18n";
import { isRecord } from "../../../../lib/web-address";

export type Group = "kiosk" | "server";

export interface CheckLine {
  id: string;
  label: string;
  state: string;
  detail: string;
  group: Group;
}

/** Above this many seconds apart, the screen's clock makes the shown times wrong. */
export const MAX_DRIFT_S = 120;

export function markOf(state: string): { mark: string; tone: "ok" | "ko" | "dim" } {
  if (state === "ok") return { mark: "OK", tone: "ok" };
  if (state === "ko") return { mark: "KO", tone: "ko" };
  if (state === "skip") return { mark: "—", tone: "dim" };
  return { mark: "…", tone: "dim" };
}

/** The health body's version: "2.0+abc1234", " (modifié)" for a dirty tree; none without one. */
export function serverVersionText(body: unknown): string | null {
  if (!isRecord(body) || typeof body.version !== "string" || body.version === "") return null;
  const commit = typeof body.commit === "string" && body.commit ? body.commit : "?";
  return `${body.version}+${commit}${body.dirty === true ? " (modifié)" : ""}`;
}

export function healthLine(
  lang: Lang,
  serverUrl: string,
  answer: { status: number | null; body: unknown; ms: number },
): CheckLine {
  const line = { id: "server", label: t(lang, "diag_server"), group: "kiosk" as const };
  if (answer.status === null) {
    return { ...line, state: "ko", detail: `${serverUrl} — ${t(lang, "diag_unreachable")}` };
  }
  if (answer.status < 200 || answer.status >= 300) {
    return { ...line, state: "ko", detail: `${serverUrl} — HTTP ${answer.status}` };
  }
  const version = serverVersionText(answer.body);
  const detail = `${serverUrl} — ${answer.ms} ms${version ? ` — ${version}` : ""}`;
  return { ...line, state: "ok", detail };
}

/** Server time against the middle of the exchange, in whole seconds. */
export function driftSeconds(
  serverTime: string,
  sentAt: number,
  receivedAt: number,
): number | null {
  const server = Date.parse(serverTime);
  if (Number.isNaN(server)) return null;
  return Math.round((server - (sentAt + receivedAt) / 2) / 1000);
}

export function driftText(drift: number): string {
  return `${drift > 0 ? "+" : ""}${drift} s`;
}

export function clockLine(
  lang: Lang,
  drift: number,
  localTime: string,
  timeZone: string | undefined,
  serverZone: unknown,
): CheckLine {
  const ko = Math.abs(drift) > MAX_DRIFT_S;
  const detail = tf(lang, "diag_clock_detail", {
    time: localTime,
    tz: timeZone || "?",
    drift: driftText(drift),
    stz: typeof serverZone === "string" && serverZone ? serverZone : "?",
  });
  return {
    id: "clock",
    label: t(lang, "diag_clock"),
    state: ko ? "ko" : "ok",
    detail: ko ? `${detail} ${t(lang, "diag_clock_warn")}` : detail,
    group: "kiosk",
  };
}

/** One line per server check, its timing after the detail when the server gave one. */
export function serverCheckLine(check: unknown): CheckLine {
  const c = isRecord(check) ? check : {};
  const text = (v: unknown) => (typeof v === "string" ? v : v === undefined ? "" : String(v));
  const ms = typeof c.ms === "number" ? ` (${c.ms} ms)` : "";
  return {
    id: text(c.id),
    label: text(c.label),
    state: text(c.state),
    detail: `${text(c.detail)}${ms}`,
    group: "server",
  };
}

/** Lines by group, kiosk first; a group without lines has no heading. */
export function grouped(lines: readonly CheckLine[]): { group: Group; lines: CheckLine[] }[] {
  return (["kiosk", "server"] as const)
    .map((group) => ({ group, lines: lines.filter((l) => l.group === group) }))
    .filter((g) => g.lines.length > 0);
}
