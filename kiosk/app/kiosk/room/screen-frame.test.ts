import { describe, expect, it } from "vitest";
import { screenFrame } from "./screen-frame";

describe("screen frame", () => {
  it.each([
    // window, then scale, frame size, unit, portrait, narrow
    [1920, 1080, 1, 1920, 1080, 19.2, false, false],
    [1280, 720, 2 / 3, 1920, 1080, 19.2, false, false],
    [2560, 1440, 4 / 3, 1920, 1080, 19.2, false, false],
    [3840, 2160, 2, 1920, 1080, 19.2, false, false],
    // 16:10: as wide as 1080p, a little taller.
    [1920, 1200, 1, 1920, 1200, 19.2, false, false],
    [1080, 1920, 1, 1080, 1920, 19.2, true, false],
    [2160, 3840, 2, 1080, 1920, 19.2, true, false],
    [900, 1600, 900 / 1080, 1080, 1920, 19.2, true, false],
    // A phone or a small window keeps its own pixels and the narrow layout.
    [899, 1600, 1, 899, 1600, 15.98, false, true],
    [390, 844, 1, 390, 844, 6.93, false, true],
    // An odd strip is not drawn below half size.
    [1800, 300, 0.5, 3600, 600, 10.67, false, false],
  ])("%i × %i", (w, h, scale, width, height, unit, portrait, narrow) => {
    const frame = screenFrame(w, h);
    expect(frame.scale).toBeCloseTo(scale, 5);
    expect([frame.width, frame.height].map(Math.round)).toEqual([width, height]);
    expect(frame.unit).toBeCloseTo(unit, 1);
    expect([frame.portrait, frame.narrow]).toEqual([portrait, narrow]);
  });
});
