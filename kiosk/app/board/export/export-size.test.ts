/*
 * Runs exportSize over a table of natural sizes, compares the whole result, then checks that the
 * scaled content fits the returned canvas. The rows reach the minimum canvas, the full scale of 2
 * and the 4096 limit on either side.
 */
import { describe, expect, it } from "vitest";
import { exportSize } from "./export-size";

describe("the exported image's size", () => {
  it.each([
    ["a small board is padded to the minimum", 100, 50, { width: 800, height: 600, scale: 2 }],
    [
      "a board beyond 400 × 300 keeps all of itself at scale 2",
      1500,
      900,
      { width: 3000, height: 1800, scale: 2 },
    ],
    [
      "a wide board is scaled down to the longest side",
      8192,
      1024,
      { width: 4096, height: 600, scale: 0.5 },
    ],
    ["a tall board too", 500, 4096, { width: 800, height: 4096, scale: 1 }],
    ["an empty scene still gives an image", 0, 0, { width: 800, height: 600, scale: 2 }],
  ])("%s", (_, width, height, expected) => {
    const size = exportSize(width, height);
    expect(size).toEqual(expected);
    // The scaled content always fits the canvas.
    expect(Math.max(width, 1) * size.scale).toBeLessThanOrEqual(size.width);
    // For 8192 × 1024 the scale is 0.5: the content needs 512 px of height and gets the 600
    // minimum.
    expect(Math.max(height, 1) * size.scale).toBeLessThanOrEqual(size.height);
  });
});
