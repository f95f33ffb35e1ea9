// The Content-Security-Policy of the kiosk service's pages. The kiosk page holds the device key
// and the board page is open to every device in the room: a script that got into either must not
// run, and must not be able to send anything anywhere but here and to the room server.
import { createHash } from "node:crypto";
import {
  EDITOR_FONT_FALLBACK_ORIGIN,
  EMBED_FRAME_SOURCES,
  INTERNET_PROBE_URL,
} from "../lib/contracts/outside-origins";
import { EXPRESSIBLE_HOST } from "../lib/server-url";
import { isWebAddress } from "../lib/web-address";
import type { PageName } from "./page";

/** Every address of the web schemes, and of their WebSocket schemes for the board's Socket.IO. */
const BY_SCHEME = { connect: ["http:", "https:", "ws:", "wss:"], images: ["http:", "https:"] };

/**
 * The room server's origin in every form the pages reach it: both schemes, since the provisioning
 * screen tries the other scheme on the same host and port and the service may agree the other
 * one, and both WebSocket schemes for the board's Socket.IO. None configured yet: the setup screen
 * tests whatever address is typed, so any address of the web schemes. A configured host that CSP
 * cannot name (an IPv6 literal, a name with "_" or another character outside its grammar) is
 * allowed by those schemes too: the screen must still reach its room server. Anything that is no
 * web address gets no source at all.
 */
export function roomServerSources(serverUrl: string | null): {
  connect: string[];
  images: string[];
} {
  if (serverUrl === null) return { connect: [...BY_SCHEME.connect], images: [...BY_SCHEME.images] };
  const url = webAddress(serverUrl);
  if (url === null) return { connect: [], images: [] };
  if (!EXPRESSIBLE_HOST.test(url.hostname)) {
    return { connect: [...BY_SCHEME.connect], images: [...BY_SCHEME.images] };
  }
  const web = [`http://${url.host}`, `https://${url.host}`];
  return { connect: [...web, `ws://${url.host}`, `wss://${url.host}`], images: web };
}

/**
 * The host of a configured address that the policy allows by scheme only, for the one log line
 * that says why; null when the policy names the host, or there is no web address.
 */
export function hostAllowedByScheme(serverUrl: string | null): string | null {
  const url = serverUrl === null ? null : webAddress(serverUrl);
  return url !== null && !EXPRESSIBLE_HOST.test(url.hostname) ? url.hostname : null;
}

function webAddress(serverUrl: string): URL | null {
  return isWebAddress(serverUrl) ? new URL(serverUrl) : null;
}

/** Hashes of the page template's own inline scripts: they run, and no script added later does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (/\ssrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return hashes;
}

export interface PagePolicyInput {
  page: PageName;
  /** The room server address from the service's own configuration, never from the request. */
  serverUrl: string | null;
  /** The page template as sent. */
  html: string;
}

export function pagePolicy({ page, serverUrl, html }: PagePolicyInput): string {
  const room = roomServerSources(serverUrl);
  const board = page === "board";
  const directives: Array<[string, ...string[]]> = [
    ["default-src", "'self'"],
    // No eval: the editor then subsets its export fonts in its worker, or embeds them whole.
    ["script-src", "'self'", ...inlineScriptHashes(html)],
    // The editor writes style attributes into the SVG it draws and previews.
    ["style-src", "'self'", ...(board ? ["'unsafe-inline'"] : [])],
    // Logos come from the room server; exports and QR previews are blob: and data: images.
    ["img-src", "'self'", "data:", "blob:", ...room.images],
    ["font-src", "'self'", "data:", ...(board ? [EDITOR_FONT_FALLBACK_ORIGIN] : [])],
    [
      "connect-src",
      "'self'",
      ...room.connect,
      ...(board ? [] : [new URL(INTERNET_PROBE_URL).origin]),
    ],
    ["worker-src", "'self'", "blob:"],
    ["frame-src", ...(board ? EMBED_FRAME_SOURCES : ["'self'"])],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'self'"],
  ];
  return directives.map((words) => words.join(" ")).join("; ");
}

/** The error page runs nothing; it loads its own stylesheet and the icon from the origin. */
export const NOT_FOUND_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";
