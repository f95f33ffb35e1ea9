import type { IncomingHttpHeaders } from "node:http";
import { isRecord } from "../../kiosk/lib/web-address";

/** A forced answer for matching requests, set by a test through "/__dev/override". */
export interface Override {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  hang?: boolean;
  /** Cuts the connection without an answer: what a screen sees of a server gone away. */
  drop?: boolean;
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  at: string;
}

/** Keeps the log bounded when a long demo runs with the calendar polled every minute. */
const MAX_RECORDED = 500;

export function parseOverride(input: unknown): Override | string {
  if (!isRecord(input)) return "le corps doit être un objet JSON";
  const { method, path, status, body, contentType, delayMs, hang, drop, times } = input;
  if (typeof path !== "string" || !path.startsWith("/")) return "path doit commencer par /";
  if (method !== undefined && typeof method !== "string") return "method doit être un texte";
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100))
    return "status doit être un code HTTP";
  if (contentType !== undefined && typeof contentType !== "string")
    return "contentType doit être un texte";
  if (delayMs !== undefined && !(typeof delayMs === "number" && delayMs >= 0))
    return "delayMs doit être un nombre positif";
  if (hang !== undefined && typeof hang !== "boolean") return "hang doit être un booléen";
  if (drop !== undefined && typeof drop !== "boolean") return "drop doit être un booléen";
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1))
    return "times doit être un entier ≥ 1";
  return {
    path,
    ...(method === undefined ? {} : { method: method.toUpperCase() }),
    ...(status === undefined ? {} : { status: status as number }),
    ...(body === undefined ? {} : { body }),
    ...(contentType === undefined ? {} : { contentType }),
    ...(delayMs === undefined ? {} : { delayMs }),
    ...(hang === undefined ? {} : { hang }),
    ...(drop === undefined ? {} : { drop }),
    ...(times === undefined ? {} : { times: times as number }),
  };
}

/** Overrides and the request log: what a test changes and what it reads back. */
export class ControlBoard {
  private overrides: Override[] = [];
  private recorded: RecordedRequest[] = [];

  addOverride(override: Override): void {
    // The newest wins, so a test can stack a one-off answer over a standing one.
    this.overrides.unshift({ ...override });
  }

  clearOverrides(): void {
    this.overrides = [];
  }

  /** The override for this request, used up by one when it is limited in times. */
  take(method: string, pathWithQuery: string, namedMethodOnly = false): Override | null {
    const pathname = pathWithQuery.split("?")[0] ?? pathWithQuery;
    const index = this.overrides.findIndex(
      (o) =>
        (o.method === undefined ? !namedMethodOnly : o.method === method) &&
        (o.path.includes("?") ? o.path === pathWithQuery : o.path === pathname),
    );
    if (index < 0) return null;
    const found = this.overrides[index] as Override;
    if (found.times !== undefined) {
      found.times -= 1;
      if (found.times <= 0) this.overrides.splice(index, 1);
    }
    return found;
  }

  record(entry: RecordedRequest): void {
    this.recorded.push(entry);
    if (this.recorded.length > MAX_RECORDED) this.recorded.shift();
  }

  requests(): RecordedRequest[] {
    return [...this.recorded];
  }

  clearRequests(): void {
    this.recorded = [];
  }
}
