import type { FileHandle } from "node:fs/promises";

// The small request/answer shapes that the routes work with, so each handler can be exercised
// without opening a port; the server entry adapts them to node:http.

export type BodyRead =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly reason: "too_large" | "aborted" };

export interface KioskRequest {
  readonly method: string;
  /** The raw path, percent escapes kept, query removed. */
  readonly path: string;
  /** The query, "?" included, or "". */
  readonly search: string;
  /** Request headers under lower-case names; repeats joined with ", ". */
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** The service port the request came in on, or null when unknown. */
  readonly localPort: number | null;
  /** Reads the body, stopping as soon as it passes the body limit. */
  readBody(): Promise<BodyRead>;
}

/** A file answered by streaming it: the open handle and the size it had when it was checked. */
export interface OpenFile {
  readonly kind: "file";
  readonly handle: FileHandle;
  readonly size: number;
}

export interface KioskAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Uint8Array | OpenFile;
}

export type RouteHandler = (request: KioskRequest) => Promise<KioskAnswer>;

/** API answers are worked out per request: no cache of any kind may keep them. */
export function jsonAnswer(status: number, value: unknown): KioskAnswer {
  return {
    status,
    headers: {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
    },
    body: JSON.stringify(value),
  };
}

export function textAnswer(status: number, text: string, extra: Record<string, string> = {}) {
  return {
    status,
    headers: { "Content-Type": "text/plain; charset=utf-8", ...extra },
    body: text,
  } satisfies KioskAnswer;
}

export function methodNotAllowed(allowed: readonly string[]): KioskAnswer {
  const answer = jsonAnswer(405, { error: "method_not_allowed" });
  return { ...answer, headers: { ...answer.headers, Allow: allowed.join(", ") } };
}
