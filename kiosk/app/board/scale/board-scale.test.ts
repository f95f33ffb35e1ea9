import { describe, expect, it } from "vitest";
import { boardScale } from "./board-scale";

describe("boardScale", () => {
  it.each([
    [3840, 2160, 2],
    [2560, 1440, 4 / 3],
    [2160, 3840, 2],
    // Up to a 1080p screen, and on a phone, the board keeps its own sizes: never shrunk.
    [1920, 1080, 1],
    [1280, 720, 1],
    [1080, 1920, 1],
    [390, 844, 1],
    // A window wider than 1080p but short grows only as far as its height allows.
    [3840, 1080, 1],
  ])("%i × %i → %d", (width, height, scale) => {
    expect(boardScale(width, height)).toBeCloseTo(scale, 6);
  });
});
