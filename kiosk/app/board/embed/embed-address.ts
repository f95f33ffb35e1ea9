// What the embed view frames for a link: the providers' own player or map forms where the link
// names a video or a place, the link unchanged otherwise.

import { isWebAddress, originOf } from "../../../lib/web-address";

const YOUTUBE = "youtube.com";
const YOUTUBE_SHORT = "youtu.be";
export const YOUTUBE_EMBED = "https://www.youtube-nocookie.com/embed/";
const VIMEO = "vimeo.com";
export const VIMEO_PLAYER = "https://player.vimeo.com/video/";
const GOOGLE = "google.";
export const GOOGLE_MAPS = "https://www.google.com/maps";

/** "@lat,lng,15z", both coordinates with a fractional part, the zoom a whole number. */
const MAP_VIEW = /@(-?\d+\.\d+),(-?\d+\.\d+),(\d+)z/;

function segments(url: URL): string[] {
  return url.pathname.split("/").filter((s) => s !== "");
}

function youtubeId(url: URL, host: string): string {
  if (host.includes(YOUTUBE_SHORT)) return url.pathname.replace(/^\//, "");
  return url.searchParams.get("v") || (segments(url).at(-1) ?? "");
}

function mapsAddress(url: URL, link: string): string {
  if (url.pathname.includes("/embed")) return link;
  const view = MAP_VIEW.exec(link);
  if (view) {
    // Digits, dots and signs only: nothing here needs escaping.
    return `${GOOGLE_MAPS}?q=${view[1]},${view[2]}&z=${view[3]}&output=embed`;
  }
  const parts = segments(url);
  const place = parts.indexOf("place");
  const name = place >= 0 ? parts[place + 1] : undefined;
  if (name) {
    let decoded = name;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, " "));
    } catch {
      // An escape that does not decode is searched for as written.
    }
    return `${GOOGLE_MAPS}?q=${encodeURIComponent(decoded)}&output=embed`;
  }
  return link;
}

export function embedAddress(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  const host = url.hostname.toLowerCase();
  if (host.includes(YOUTUBE) || host.includes(YOUTUBE_SHORT)) {
    const id = youtubeId(url, host);
    if (id) return YOUTUBE_EMBED + encodeURIComponent(id);
  }
  if (host.includes(VIMEO)) {
    const id = segments(url).at(-1) ?? "";
    if (id) return VIMEO_PLAYER + encodeURIComponent(id);
  }
  if (host.includes(GOOGLE) && url.pathname.includes("/maps")) return mapsAddress(url, link);
  return link;
}

/**
 * The frame gets scripts and its own origin: given anything but a web page of another site (an
 * address that does not parse would resolve against the board's own origin, a "javascript:" or
 * "data:" one runs with no site of its own), it could reach the board page and act as it.
 */
export function isFramable(address: string, pageOrigin: string): boolean {
  return isWebAddress(address) && originOf(address) !== pageOrigin;
}
