// The only places outside the kiosk service and the room server that the pages reach. The service's
// Content-Security-Policy allows exactly these, so the page code that reaches them imports them
// from here: a request to anywhere else is refused by the browser.

/**
 * Where the board's embedded-link elements may be framed: the video players and map pages that
 * the embed view builds from a link.
 */
export const EMBED_FRAME_ORIGINS = [
  "https://www.youtube-nocookie.com",
  "https://www.youtube.com",
  "https://player.vimeo.com",
  "https://www.google.com",
  "https://maps.google.com",
] as const;

/** The diagnostics' Internet probe: an exchange that completes means a way out exists. */
export const INTERNET_PROBE_URL = "https://www.cloudflare.com/cdn-cgi/trace";
