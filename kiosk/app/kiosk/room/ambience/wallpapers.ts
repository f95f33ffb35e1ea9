// The wallpaper choice, the slideshow and the cross-fade, as functions of the list and the choice.

export const SLIDESHOW_MS = 300_000;

export type WallpaperChoice =
  { kind: "theme" } | { kind: "slideshow" } | { kind: "image"; address: string };

/** The stored text read against the list; the stored text itself is left as it was. */
export function choiceFromStored(stored: string | null, list: readonly string[]): WallpaperChoice {
  if (stored === "slideshow" && list.length > 0) return { kind: "slideshow" };
  if (stored && stored !== "theme" && stored !== "slideshow" && list.includes(stored)) {
    return { kind: "image", address: stored };
  }
  return { kind: "theme" };
}

export function storedText(choice: WallpaperChoice): string {
  return choice.kind === "image" ? choice.address : choice.kind;
}

export function displayedImage(
  list: readonly string[],
  choice: WallpaperChoice,
  position: number,
): string | null {
  if (list.length === 0) return null;
  if (choice.kind === "slideshow") return list[position] ?? null;
  if (choice.kind === "image") return choice.address;
  return null;
}

/** An index from 0 to length − 1, from a random number in [0, 1). */
export function randomIndex(length: number, random: () => number): number {
  return Math.min(length - 1, Math.floor(random() * length));
}

/** Another image than the current one, drawn again until it differs; a single image stays. */
export function nextSlide(length: number, current: number, random: () => number): number {
  if (length < 2) return current;
  let next = randomIndex(length, random);
  // Bounded: a random source stuck on one value must not hang the page.
  for (let tries = 0; next === current && tries < 32; tries++) next = randomIndex(length, random);
  return next === current ? (current + 1) % length : next;
}

/** Last path segment without its extension, runs of "-" and "_" as one space; not decoded. */
export function wallpaperLabel(address: string): string {
  const segment = address.split("/").pop() ?? "";
  const dot = segment.lastIndexOf(".");
  const stem = dot > 0 ? segment.slice(0, dot) : segment;
  return stem.replace(/[-_]+/g, " ");
}

export interface Layers {
  current: string | null;
  leaving: string | null;
}

/** When the displayed image changes, the old one becomes the leaving layer and fades out. */
export function crossFade(layers: Layers, displayed: string | null): Layers {
  return displayed === layers.current ? layers : { current: displayed, leaving: layers.current };
}
