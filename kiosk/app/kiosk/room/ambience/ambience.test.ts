/*
 * Checks the wallpaper, theme and list-loading logic without rendering a component. Random sources
 * and `fetch` are passed in as arguments, so results are repeatable and no request leaves the
 * test.
 */
import { describe, expect, it } from "vitest";
import { themeOf } from "./themes";
import { fetchList, LIST_MAX_BYTES } from "./use-ambience";
import {
  choiceFromStored,
  crossFade,
  displayedImage,
  nextSlide,
  wallpaperLabel,
} from "./wallpapers";

const list = ["/api/wallpapers/a.jpg", "/api/wallpapers/b.jpg"];

describe("wallpaper choice", () => {
  it.each([
    [null, list, { kind: "theme" }],
    ["theme", list, { kind: "theme" }],
    ["slideshow", list, { kind: "slideshow" }],
    ["slideshow", [], { kind: "theme" }],
    ["/api/wallpapers/b.jpg", list, { kind: "image", address: "/api/wallpapers/b.jpg" }],
    ["/api/wallpapers/gone.jpg", list, { kind: "theme" }],
  ])("stored %s with %j gives %j", (stored, images, choice) => {
    // "slideshow" with no images and an address gone from the list both fall back to the theme, so
    // a stored value cannot select something the screen is unable to show.
    expect(choiceFromStored(stored, images)).toEqual(choice);
  });

  it("shows the slideshow's image, the chosen one, or none", () => {
    expect(displayedImage(list, { kind: "slideshow" }, 1)).toBe(list[1]);
    // Position 5 lies past the two images, so the lookup gives undefined, which becomes null.
    expect(displayedImage(list, { kind: "slideshow" }, 5)).toBeNull();
    // The empty list is tested before the kind, so even a chosen image shows nothing.
    expect(displayedImage([], { kind: "image", address: "x" }, 0)).toBeNull();
    expect(displayedImage(list, { kind: "theme" }, 0)).toBeNull();
  });
});

describe("slideshow and cross-fade", () => {
  it("always moves to another image, and stays with a single one", () => {
    // With two images 0.1 gives index 0, the current one, so three draws are rejected; 0.9 gives
    // floor(1.8) = 1.
    const draws = [0.1, 0.1, 0.1, 0.9];
    const random = () => draws.shift() ?? 0;
    expect(nextSlide(2, 0, random)).toBe(1);
    expect(nextSlide(1, 0, () => 0.5)).toBe(0);
    // A source stuck on the current index still moves on.
    expect(nextSlide(3, 0, () => 0)).toBe(1);
  });

  it("fades the old image out over the new one, and out over the theme", () => {
    let layers = crossFade({ current: null, leaving: null }, "a");
    expect(layers).toEqual({ current: "a", leaving: null });
    layers = crossFade(layers, "b");
    expect(layers).toEqual({ current: "b", leaving: "a" });
    // `toBe` checks identity: the same object must come back, so that a React state update with it
    // changes nothing.
    expect(crossFade(layers, "b")).toBe(layers);
    expect(crossFade(layers, null)).toEqual({ current: null, leaving: "b" });
  });
});

describe("labels and themes", () => {
  // Only the last extension goes, a double dash becomes one space, and percent escapes stay as
  // they are.
  it.each([
    ["/api/wallpapers/salle_de--reunion.jpg", "salle de reunion"],
    ["/api/wallpapers/vue%20mer.png", "vue%20mer"],
    ["/api/wallpapers/archive.tar.gz", "archive.tar"],
    ["/api/wallpapers/sans-extension", "sans extension"],
  ])("%s is labelled %s", (address, label) => {
    expect(wallpaperLabel(address)).toBe(label);
  });

  // `__proto__` covers the own-property check: a plain lookup would find the object's prototype,
  // which has neither `dark` nor `text`.
  it.each([
    ["light-green", false, "#064e3b"],
    ["dark-purple", true, "#ffffff"],
    [undefined, true, "#ffffff"],
    ["neon", true, "#ffffff"],
    ["__proto__", true, "#ffffff"],
  ])("theme %s", (name, dark, text) => {
    const theme = themeOf(name);
    expect([theme.dark, theme.text]).toEqual([dark, text]);
  });
});

describe("wallpaper list", () => {
  const served = (body: string) => (async () => new Response(body)) as unknown as typeof fetch;
  // An entry takes 113 bytes and the wrapping with the last address 24. For 262,144 − 200 that
  // makes 2318 entries and 261,958 bytes, under the limit; for + 200, 2321 entries and 262,297
  // bytes, over it.
  const listOf = (bytes: number) => {
    const address = `"/api/wallpapers/${"x".repeat(90)}.jpg",`;
    return `{"images":[${address.repeat(Math.floor(bytes / address.length))}"/last.jpg"]}`;
  };

  it("reads a list up to its limit and counts a larger one as a failed load", async () => {
    expect((await fetchList(served(listOf(LIST_MAX_BYTES - 200))))?.at(-1)).toBe("/last.jpg");
    expect(await fetchList(served(listOf(LIST_MAX_BYTES + 200)))).toBeNull();
    expect(await fetchList(served("<html>"))).toBeNull();
  });
});
