// How an address or an answer from outside is read, the same way in the shell, the service, the
// relay and the pages: each is written by someone else (an invitation's sender, a room server, a
// page), so none is taken before its shape is known.

/** An object with named fields, as a JSON answer's record; an array is not one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Only web addresses are opened or handed on: an address from an invitation or a room server's
 * answer may be "javascript:" or "file:", which must never reach a window or a phone.
 */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== "string" || value === "") return false;
  try {
    const { protocol } = new URL(value);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** An address's origin, or null for one that has none (empty, opaque, unreadable). */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** A host as `URL.hostname` writes it, IPv6 in brackets, without them: what a TLS peer is named. */
export function withoutBrackets(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

/** A host ready to stand in an address: a bare IPv6 address gets its brackets. */
export function hostForUrl(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}
