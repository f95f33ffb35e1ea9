// The places outside the kiosk service and the room server that the pages reach. The service's
// Content-Security-Policy allows exactly these, so the page code that reaches them imports them
// from here: a request to anywhere else is refused by the browser.

/**
 * Where the board's embedded-link elements may be framed: any web address. The room server's
 * embed check decides which site is framed, and every frame is sandboxed; a fixed list here would
 * refuse every site the check allows beyond it (a design tool, a whiteboard, a document).
 */
export const EMBED_FRAME_SOURCES = ["http:", "https:"] as const;

/** The diagnostics' Internet probe: an exchange that completes means a way out exists. */
export const INTERNET_PROBE_URL = "https://www.cloudflare.com/cdn-cgi/trace";

/**
 * The whiteboard editor names its public CDN as a second source behind every font it serves from
 * this origin. The copy on the origin is the one that loads; but Chromium, refused the second
 * source by the page policy, reloads the editor's fonts over and over (hundreds of requests a
 * minute), so the board's policy lets the second source stand without ever needing it.
 */
export const EDITOR_FONT_FALLBACK_ORIGIN = "https://esm.sh";
