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
import type { PageName } from "./page";

/**
 * The room server's origin in every form the pages reach it: both schemes, since the provisioning
 * screen tries the other scheme on the same host and port, and both WebSocket schemes for the
 * board's Socket.IO. None configured yet: the setup screen tests whatever address is typed, so
 * any address of the web schemes. An address configured but not expressible exactly as a CSP
 * source (an IPv6 literal, a host outside CSP's grammar, a port that is no port) gets no source at
 * all: the pages then reach only their own origin, never every host of a scheme.
 */
export function roomServerSources(serverUrl: string | null): {
  connect: string[];
  images: string[];
} {
  if (serverUrl === null) {
    return { connect: ["http:", "https:", "ws:", "wss:"], images: ["http:", "https:"] };
  }
  const host = expressibleHost(serverUrl);
  if (host === null) return { connect: [], images: [] };
  const web = [`http://${host}`, `https://${host}`];
  return { connect: [...web, `ws://${host}`, `wss://${host}`], images: web };
}

/** The address's host and explicit port as CSP writes them, or null when CSP cannot say it. */
function expressibleHost(serverUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!EXPRESSIBLE_HOST.test(url.hostname)) return null;
  return url.host;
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
