import type { CheckEmbedAnswer } from "../../kiosk/lib/contracts/board-api";

/**
 * Sites known to allow framing, and a few known to refuse it. The development server never
 * fetches the link: unknown sites are answered as not embeddable, the safe guess.
 */
const EMBEDDABLE = [
  "youtube.com",
  "youtube-nocookie.com",
  "youtu.be",
  "vimeo.com",
  "player.vimeo.com",
  "openstreetmap.org",
  "figma.com",
  "miro.com",
  "example.com",
];

const BLOCKING = ["github.com", "facebook.com", "linkedin.com", "twitter.com", "x.com"];

function matches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** The page's answer type, with both members always given here. */
export type EmbedAnswer = Required<CheckEmbedAnswer>;

export function checkEmbed(link: string): EmbedAnswer | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const host = url.hostname.toLowerCase();
  // Google refuses framing except for maps, which the board frames through their embed form.
  if (matches(host, "google.com") || /^(www\.)?google\.[a-z.]+$/.test(host)) {
    return url.pathname.startsWith("/maps")
      ? { embeddable: true, reason: "maps-embed" }
      : { embeddable: false, reason: "x-frame-options" };
  }
  if (EMBEDDABLE.some((d) => matches(host, d))) return { embeddable: true, reason: "known" };
  if (BLOCKING.some((d) => matches(host, d)))
    return { embeddable: false, reason: "x-frame-options" };
  return { embeddable: false, reason: "unknown" };
}
