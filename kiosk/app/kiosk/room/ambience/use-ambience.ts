// The wallpaper list, the choice, the slideshow and the layout of one room view.

import { useCallback, useEffect, useState } from "react";
import { readBounded } from "../../../shared/bounded-body";
import { readStored, WALLPAPER_KEY, writeStored } from "../../../shared/storage";
import {
  choiceFromStored,
  crossFade,
  displayedImage,
  type Layers,
  nextSlide,
  randomIndex,
  SLIDESHOW_MS,
  storedText,
  type WallpaperChoice,
} from "./wallpapers";

export type Layout = "standard" | "agenda";

/** The kiosk service is on loopback, but a stuck request must still not hold a refresh's spin. */
const LIST_TIMEOUT_MS = 15_000;
/** Thousands of addresses; a larger answer counts as a failed load. */
export const LIST_MAX_BYTES = 256 * 1024;

export interface Ambience {
  list: readonly string[];
  choice: WallpaperChoice;
  displayed: string | null;
  layers: Layers;
  layout: Layout;
  loadWallpapers(): Promise<void>;
  chooseWallpaper(choice: WallpaperChoice): void;
  setLayout(layout: Layout): void;
}

/** The list, or null when the request fails, times out, is too large or is not JSON. */
export async function fetchList(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<string[] | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LIST_TIMEOUT_MS);
  try {
    const response = await fetchImpl("/api/wallpapers", {
      cache: "no-store",
      signal: abort.signal,
    });
    const body: unknown = JSON.parse(await readBounded(response, LIST_MAX_BYTES));
    if (typeof body !== "object" || body === null) return null;
    const images = (body as { images?: unknown }).images;
    return Array.isArray(images) ? images.filter((i): i is string => typeof i === "string") : [];
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function useAmbience(): Ambience {
  const [list, setList] = useState<readonly string[]>([]);
  const [choice, setChoice] = useState<WallpaperChoice>({ kind: "theme" });
  const [position, setPosition] = useState(0);
  const [layout, setLayout] = useState<Layout>("standard");
  const [layers, setLayers] = useState<Layers>({ current: null, leaving: null });

  const loadWallpapers = useCallback(async () => {
    const images = await fetchList();
    // A failed request keeps the list, the position and the choice as they were.
    if (images === null) return;
    setList(images);
    if (images.length > 0) setPosition(randomIndex(images.length, Math.random));
    setChoice(choiceFromStored(readStored(WALLPAPER_KEY), images));
  }, []);

  const chooseWallpaper = useCallback((next: WallpaperChoice) => {
    setChoice(next);
    writeStored(WALLPAPER_KEY, storedText(next));
  }, []);

  useEffect(() => {
    if (choice.kind !== "slideshow" || list.length === 0) return;
    const timer = setInterval(
      () => setPosition((p) => nextSlide(list.length, p, Math.random)),
      SLIDESHOW_MS,
    );
    return () => clearInterval(timer);
  }, [choice, list]);

  const displayed = displayedImage(list, choice, position);
  useEffect(() => {
    setLayers((l) => crossFade(l, displayed));
  }, [displayed]);

  return { list, choice, displayed, layers, layout, loadWallpapers, chooseWallpaper, setLayout };
}
