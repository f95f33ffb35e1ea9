// The rules under the relay's one routing decision (route-decision.ts), each a pure judgement of a
// request target free of sockets: whether the allow-list lets a room server path through (read in
// place in the raw target), whether a kiosk request is a configuration write or the screen's own
// page, and how an address becomes the upstream base, parsed once. Also the relay's own answers
// and how a target is shortened for a log line.

import { BOARD_LEFT_ROUTE } from "../../kiosk/lib/contracts/board-api";
import { PRODUCT_NAME } from "../../kiosk/lib/contracts/names";
import { errorMessage } from "../../kiosk/lib/error-message";
import { hostForUrl, withoutBrackets } from "../../kiosk/lib/web-address";
import { ALLOWED_STEMS, type AllowedRoute, allowedRouteOf } from "./allow-list";

/** Percent-decoding layers judged at most; deeper nesting is refused outright. */
const MAX_DECODE_DEPTH = 4;

const decodeBytes = (text: string) =>
  text.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * What a lenient upstream makes of a segment before resolving it: a ";" starts parameters, blanks
 * and NUL are dropped, overlong UTF-8 forms stand for "." and "/", and Windows servers drop
 * trailing dots, so "..;x", "..%00", ". .", "%C0%AE%C0%AE" and "..." all come out as "..".
 */
function lenientForm(segment: string): string {
  return segment
    .split(";")[0]
    .replace(/\xC0\xAE|\xE0\x80\xAE|\xF0\x80\x80\xAE/g, ".")
    .replace(/\xC0\xAF|\xE0\x80\xAF|\xF0\x80\x80\xAF/g, "/")
    .replace(/[\s\0]/g, "");
}

/**
 * A segment is unsafe when any of its decodings is a dot segment or holds a separator, read as is
 * or leniently: an upstream that decodes it (once, or again behind another proxy) would resolve
 * outside the allow-list, and URL parsers take "\" for "/". Decoding byte-wise never throws and
 * suffices, since the characters judged are ASCII or the bytes of overlong forms.
 */
function isUnsafeSegment(segment: string): boolean {
  let current = segment;
  for (let depth = 0; depth <= MAX_DECODE_DEPTH; depth++) {
    const lenient = lenientForm(current);
    if (/^\.+$/.test(lenient) || current.includes("\\") || lenient.includes("\\")) return true;
    if ((depth > 0 && current.includes("/")) || lenient.includes("/")) return true;
    const next = decodeBytes(current);
    if (next === current) return false;
    current = next;
  }
  return true;
}

/**
 * The characters of a plain path: unreserved and sub-delimiter characters only, so that no
 * decoding, lenient reading or separator can change it (no "%", ";", "\\", blank, NUL or byte above
 * ASCII). Such a path is unsafe only through a segment of dots; every other path takes the
 * segment-by-segment judgement. The Socket.IO and board paths guests send are all plain, so the
 * usual request costs one scan and no allocation.
 */
const PLAIN = new Uint8Array(128);
for (const char of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789._~!$&'()*+,=:@/-") {
  PLAIN[char.charCodeAt(0)] = 1;
}
const SLASH = 0x2f;
const DOT = 0x2e;

/** `text` from `start` to `end`, judged as a path: plain and safe, plain with a dot segment, or not plain. */
type PathForm = "plain" | "dot-segment" | "other";

function pathForm(text: string, start: number, end: number): PathForm {
  let dotSegment = false;
  let onlyDots = true;
  let length = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || PLAIN[code] === 0) return "other";
    if (code === SLASH) {
      if (length > 0 && onlyDots) dotSegment = true;
      onlyDots = true;
      length = 0;
    } else {
      if (code !== DOT) onlyDots = false;
      length++;
    }
  }
  if (length > 0 && onlyDots) dotSegment = true;
  return dotSegment ? "dot-segment" : "plain";
}

/** Which allowed stem `text` from `start` to `end` falls under, exactly or followed by "/"; -1 for none. */
function stemIndex(text: string, start: number, end: number): number {
  const length = end - start;
  for (let i = 0; i < ALLOWED_STEMS.length; i++) {
    const stem = ALLOWED_STEMS[i];
    if (length < stem.length || !text.startsWith(stem, start)) continue;
    if (length === stem.length || text.charCodeAt(start + stem.length) === SLASH) return i;
  }
  return -1;
}

/**
 * The allowed route that the path from `start` to `end` of `text` reaches, or null when the
 * allow-list refuses it. Read in place: a relayed target's path is judged without being cut out.
 */
export function allowedRouteIn(text: string, start: number, end: number): AllowedRoute | null {
  const stem = stemIndex(text, start, end);
  if (stem === -1) return null;
  const form = pathForm(text, start, end);
  if (form === "dot-segment") return null;
  if (form === "other" && text.slice(start, end).split("/").some(isUnsafeSegment)) return null;
  return allowedRouteOf(stem);
}

/** Whether a relayed path (after the prefix, without its query) may reach the room server. */
export function isAllowed(path: string): boolean {
  return allowedRouteIn(path, 0, path.length) !== null;
}

/** Where a relayed target's path ends: at its query, or at its end. */
export function pathEnd(target: string): number {
  const query = target.indexOf("?");
  return query === -1 ? target.length : query;
}

function foldPath(path: string): string {
  const flat = decodeBytes(path)
    .replace(/\\/g, "/")
    .replace(/\/{2,}/g, "/");
  let resolved = flat;
  try {
    resolved = new URL(flat.startsWith("/") ? flat : `/${flat}`, "http://kiosk.invalid").pathname;
  } catch {
    // Kept as flattened: the comparison below still sees it.
  }
  return decodeBytes(resolved).replace(/\/+$/, "").toLowerCase();
}

/**
 * The one kiosk route that changes the screen's room server. Both readings of the target are
 * judged, the URL parser's (dot segments, backslashes, absolute forms) and the raw path's, whichever the
 * kiosk service's router applies.
 */
function targetsConfigRoute(target: string): boolean {
  const readings = [target.split("?")[0]];
  try {
    readings.push(new URL(target, "http://kiosk.invalid").pathname);
  } catch {
    // The raw reading alone.
  }
  return readings.some((path) => foldPath(path) === "/api/config");
}

/**
 * Any device on the room network could otherwise choose the screen's room server while none is
 * configured, and that server would then receive the device key. The screen is a loopback client
 * that names the relay by a loopback host: a name of another site that resolves to 127.0.0.1 is
 * not the screen.
 */
export function isConfigWriteFromNetwork(
  method: string | undefined,
  target: string,
  fromScreen: boolean,
): boolean {
  if (fromScreen) return false;
  if (method === "GET" || method === "HEAD") return false;
  return targetsConfigRoute(target);
}

/** The screen's own page: setup, provisioning and the room view, under one path. */
const SCREEN_PAGE = "/kiosk";

/**
 * The screen's page, which a device of the room network never gets (a guest's back button on a
 * page of its own making, a typed address, the "/" redirect): it gets the page of a guest who left
 * a board instead. The screen's setup would let it see the room's set-up, its provisioning page
 * would register a claim with the room server. The kiosk service matches "/kiosk" exactly, raw,
 * so the raw path is what is judged.
 */
export function isScreenPage(target: string): boolean {
  const query = target.indexOf("?");
  return (query === -1 ? target : target.slice(0, query)) === SCREEN_PAGE;
}

/** The guest's page, with the query kept (it may name the language). */
export function guestPageFor(target: string): string {
  const query = target.indexOf("?");
  return BOARD_LEFT_ROUTE + (query === -1 ? "" : target.slice(query));
}

/** Log lines name what a client sent: at most this much of it, and how much was cut. */
export const LOGGED_CHARS = 200;

export function shortened(text: string): string {
  if (text.length <= LOGGED_CHARS) return text;
  return `${text.slice(0, LOGGED_CHARS)}… (${text.length - LOGGED_CHARS} caractères coupés)`;
}

export const TEXT_PLAIN = "text/plain; charset=utf-8";

export const ANSWERS = {
  noServer: `Aucun serveur ${PRODUCT_NAME} configuré sur cet écran.`,
  refused: "Route non relayée.",
  invalidBase: "Adresse amont invalide : ",
  unreachable: "Serveur injoignable depuis l'écran.",
  timedOut: "Le serveur n'a pas répondu dans le délai imparti.",
  configReserved: "Configuration réservée à l'écran du kiosque.",
  badTarget: "Requête invalide.",
} as const;

/** Where forwarded requests go: one room server address or the kiosk service, parsed once. */
export interface UpstreamBase {
  /** The address as configured or agreed, for log lines. */
  readonly address: string;
  /** Scheme, host and port, as the connection pools are keyed. */
  readonly origin: string;
  readonly protocol: "http:" | "https:";
  /** Host to connect to (IPv6 without brackets). */
  readonly hostname: string;
  readonly port: number;
  /** The Host header sent upstream: the port only when explicit and not the scheme's default. */
  readonly host: string;
}

export type ParsedBase = { ok: true; base: UpstreamBase } | { ok: false; reason: string };

function parseAddress(address: string): ParsedBase {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    return { ok: false, reason: errorMessage(error) };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return { ok: false, reason: `schéma non pris en charge (${url.protocol})` };
  }
  if (!url.hostname) return { ok: false, reason: "hôte manquant" };
  const defaultPort = url.protocol === "https:" ? 443 : 80;
  const hostname = withoutBrackets(url.hostname);
  const port = url.port ? Number(url.port) : defaultPort;
  const shownHost = hostForUrl(hostname);
  const base: UpstreamBase = {
    address,
    origin: `${url.protocol}//${shownHost}:${port}`,
    protocol: url.protocol,
    hostname,
    port,
    host: url.host,
  };
  return Object.freeze({ ok: true, base: Object.freeze(base) });
}

/**
 * Addresses parsed once: a relay knows two at a time (the kiosk service and the room server), and
 * parsing an address anew for every request was most of the routing's cost. An address changed
 * while running is parsed once more; the cache never holds more than a few. What it gives is
 * frozen, since every request of that address shares it. Any path inside the address is not used:
 * each request names its own.
 */
const parsedBases = new Map<string, ParsedBase>();
const MAX_PARSED_BASES = 8;

export function parseBase(address: string): ParsedBase {
  let parsed = parsedBases.get(address);
  if (!parsed) {
    parsed = parseAddress(address);
    if (parsedBases.size >= MAX_PARSED_BASES) parsedBases.clear();
    parsedBases.set(address, parsed);
  }
  return parsed;
}
