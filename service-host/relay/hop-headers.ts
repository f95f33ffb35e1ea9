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
/** The names with a role, by length: a name is compared only with those of its own length. */
const ROLES_BY_LENGTH: ReadonlyArray<ReadonlyArray<[string, HeaderRole]>> = (() => {
  const table: Array<Array<[string, HeaderRole]>> = [];
  for (const [name, role] of ROLES) {
    table[name.length] ??= [];
    table[name.length].push([name, role]);
  }
  return table;
})();

/** Whether `name` is `lower` in any case; `lower` is a lower-case header name. */
function sameName(name: string, lower: string): boolean {
  for (let i = 0; i < lower.length; i++) {
    const code = name.charCodeAt(i);
    const want = lower.charCodeAt(i);
    // Letters compare in either case; any other character only as itself.
    if (code !== want && !(want >= 0x61 && want <= 0x7a && code === want - 0x20)) return false;
  }
  return true;
}

/**
 * Read in place: every header of every forwarded message is asked, and lower-casing the names
 * would copy most of them.
 */
export function headerRole(name: string): HeaderRole {
  const candidates = ROLES_BY_LENGTH[name.length];
  if (candidates === undefined) return "other";
  for (let i = 0; i < candidates.length; i++) {
    if (sameName(name, candidates[i][0])) return candidates[i][1];
  }
  return "other";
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
