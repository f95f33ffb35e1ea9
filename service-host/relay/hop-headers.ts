// Which headers belong to one connection rather than to the message, so none crosses the relay,
// and which upgrades the relay tunnels.

import type { IncomingMessage } from "node:http";

/**
 * Headers that describe one connection, not the message: each side of the relay has its own
 * connection, so none of them crosses it, in either direction. Transfer-Encoding and Expect are
 * framing the HTTP client and server redo themselves; Upgrade means nothing without the Connection
 * header that names it; a credential for a proxy is the relay's, not the upstream's.
 */
const HOP_BY_HOP: ReadonlySet<string> = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
  "proxy-authorization",
  "http2-settings",
]);

/** What a header name means to the relay, read without lower-casing every name of a message. */
export type HeaderRole =
  | "host"
  | "expect"
  | "connection"
  | "content-length"
  | "transfer-encoding"
  | "hop-by-hop"
  | "other";

const ROLES: ReadonlyMap<string, HeaderRole> = new Map<string, HeaderRole>([
  ["host", "host"],
  ["expect", "expect"],
  ["connection", "connection"],
  ["content-length", "content-length"],
  ["transfer-encoding", "transfer-encoding"],
  ...[...HOP_BY_HOP]
    .filter((name) => name !== "connection" && name !== "transfer-encoding")
    .map((name) => [name, "hop-by-hop"] as [string, HeaderRole]),
]);
/** Only a name of one of these lengths can have a role: the others are never lower-cased. */
const ROLE_LENGTHS: ReadonlySet<number> = new Set([...ROLES.keys()].map((name) => name.length));

export function headerRole(name: string): HeaderRole {
  if (!ROLE_LENGTHS.has(name.length)) return "other";
  return ROLES.get(name.toLowerCase()) ?? "other";
}

/**
 * The names a Connection value lists beyond the hop-by-hop ones already dropped, lower-cased, or
 * null when it lists none ("keep-alive" and "close", which browsers send, list nothing more).
 */
export function extraListed(value: string, into: Set<string> | null): Set<string> | null {
  // What nearly every client and server sends, read without splitting it.
  if (value === "keep-alive" || value === "close" || value === "Keep-Alive") return into;
  let extra = into;
  for (const token of value.split(",")) {
    const name = token.trim().toLowerCase();
    if (!name || name === "close" || HOP_BY_HOP.has(name)) continue;
    extra ??= new Set();
    extra.add(name);
  }
  return extra;
}

/** `headers` (name, value, name, value…) less the names in `listed`. */
export function withoutListed(headers: readonly string[], listed: ReadonlySet<string>): string[] {
  const kept: string[] = [];
  for (let i = 0; i < headers.length; i += 2) {
    if (!listed.has(headers[i].toLowerCase())) kept.push(headers[i], headers[i + 1]);
  }
  return kept;
}

/** The names that the message's own Connection headers declare hop-by-hop, lower-cased. */
export function listedInConnection(
  names: readonly string[],
  values: readonly string[],
): Set<string> | null {
  let listed: Set<string> | null = null;
  for (let i = 0; i < names.length; i++) {
    if (names[i].length !== 10 || names[i].toLowerCase() !== "connection") continue;
    listed ??= new Set();
    for (const token of values[i].split(",")) listed.add(token.trim().toLowerCase());
  }
  return listed;
}

/** A raw header list (name, value, name, value…) as its names and their values, in order. */
export function splitRawHeaders(rawHeaders: readonly string[]): {
  names: string[];
  values: string[];
} {
  const names: string[] = [];
  const values: string[] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    names.push(rawHeaders[i]);
    values.push(rawHeaders[i + 1]);
  }
  return { names, values };
}

export function isHopByHop(lower: string, listed: ReadonlySet<string> | null): boolean {
  return HOP_BY_HOP.has(lower) || listed?.has(lower) === true;
}

/**
 * An upgrade goes upstream with its headers unchanged but for Host, which names the upstream, and
 * the hop-by-hop ones other than the Connection and Upgrade pair that asks for the switch.
 */
export function upgradeRequestHeaders(rawHeaders: readonly string[], host: string): string[] {
  const { names, values } = splitRawHeaders(rawHeaders);
  const listed = listedInConnection(names, values);
  listed?.delete("upgrade");
  const headers: string[] = [];
  for (let i = 0; i < names.length; i++) {
    const lower = names[i].toLowerCase();
    if (lower === "host") continue;
    if (lower !== "connection" && lower !== "upgrade" && isHopByHop(lower, listed)) continue;
    headers.push(names[i], values[i]);
  }
  headers.push("Host", host);
  return headers;
}

/** The one protocol a guest needs to switch to: the board's WebSocket. */
export function namesWebSocket(upgrade: string | string[] | undefined): boolean {
  return typeof upgrade === "string" && upgrade.trim().toLowerCase() === "websocket";
}

/**
 * Whether a request's head announces a body: a length other than 0, or a transfer coding. Read on
 * the raw list: Node builds `req.headers` only when asked, and a relayed request never needs it.
 */
export function announcesBody(req: IncomingMessage): boolean {
  const raw = req.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const role = headerRole(raw[i]);
    if (role === "transfer-encoding" || (role === "content-length" && raw[i + 1] !== "0")) {
      return true;
    }
  }
  return false;
}

/**
 * Only a WebSocket is tunnelled, asked for as browsers ask: by GET, without a body, whose bytes
 * the upstream would otherwise read as a request of its own.
 */
export function isPlainWebSocketUpgrade(req: IncomingMessage): boolean {
  return req.method === "GET" && namesWebSocket(req.headers.upgrade) && !announcesBody(req);
}
