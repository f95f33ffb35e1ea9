/*
 * Runs sanitizeLabels and fitBounds against tables of a row name, an input and the expected
 * answer. Both functions are pure, so no row needs a rig or a clean-up, and null stands for "leave
 * the bar as it is". The rows sit on the edges of the rules: 60 units of text, widths of 320 and
 * 900, and the 8 free pixels at the right.
 */
import { describe, expect, it } from "vitest";
import { fitBounds, sanitizeLabels } from "./bar-rules";

describe("sanitizeLabels", () => {
  // Exactly 60 units, ending in x. The row that appends y therefore shows a cut one place too
  // early or too late.
  const sixty = `${"é".repeat(59)}x`;
  it.each([
    [
      "only back_kiosk, spaces around",
      { back_kiosk: "  Back to kiosk \n" },
      { back_kiosk: "Back to kiosk" },
    ],
    ["61 characters cut to 60", { end_visio: `${sixty}y` }, { end_visio: sixty }],
    ["60 characters kept", { end_visio: sixty }, { end_visio: sixty }],
    // UTF-16 units: a character outside the BMP counts twice.
    ["astral characters count as two units", { move: "😀".repeat(31) }, { move: "😀".repeat(30) }],
    [
      "white space only drops the key",
      { back_kiosk: " \t ", end_visio: "Quit" },
      { end_visio: "Quit" },
    ],
    [
      "all four keys, in their order; others ignored",
      { move: "M", zzz: "no", end_visio: "E", back_visio: "V", back_kiosk: "K" },
      { back_kiosk: "K", back_visio: "V", end_visio: "E", move: "M" },
    ],
    [
      "a non-text value drops the key",
      { back_kiosk: 12, end_visio: ["x"], move: "M" },
      { move: "M" },
    ],
    ["no usable key", { back_kiosk: "   ", other: "x" }, null],
    ["an empty object", {}, null],
    ["null", null, null],
    ["a text", "back_kiosk", null],
    ["a number", 7, null],
    ["undefined", undefined, null],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeLabels(input)).toEqual(expected);
  });

  it("keeps the result's keys exactly: nothing of the input rides along", () => {
    // In an object literal, __proto__ sets the prototype instead of adding a key. A plain
    // source[key] would find end_visio there; the Object.hasOwn check is what keeps it out.
    const result = sanitizeLabels({ back_kiosk: "a", __proto__: { end_visio: "inherited" } });
    expect(result).toEqual({ back_kiosk: "a" });
    // toEqual passes over keys whose value is undefined, so the key list is compared on its own.
    expect(Object.keys(result ?? {})).toEqual(["back_kiosk"]);
  });
});

describe("fitBounds", () => {
  // The right edge is at 1480 + 420 = 1900 of 1920. At width 900 the largest x is 1920 - 900 - 8 =
  // 1012, so the bar moves left; at 320 it is 1592, so x stays 1480.
  const bar = { x: 1480, y: 20, width: 420, height: 64 };
  const workWidth = 1920;
  it.each([
    ["100 → 320", bar, 100, { x: 1480, y: 20, width: 320, height: 64 }],
    [
      "2000 → 900, pulled left to keep 8 px free",
      bar,
      2000,
      { x: 1012, y: 20, width: 900, height: 64 },
    ],
    ["a half goes up", { ...bar, x: 10 }, 500.5, { x: 10, y: 20, width: 501, height: 64 }],
    ["below a half goes down", { ...bar, x: 10 }, 500.49, { x: 10, y: 20, width: 500, height: 64 }],
    [
      "growing at the right edge",
      { ...bar, x: 1500 },
      600,
      { x: 1312, y: 20, width: 600, height: 64 },
    ],
    [
      "growing with room to spare stays put",
      { ...bar, x: 200, y: 700 },
      600,
      { x: 200, y: 700, width: 600, height: 64 },
    ],
    [
      "left of the limit keeps its x",
      { ...bar, x: 300 },
      900,
      { x: 300, y: 20, width: 900, height: 64 },
    ],
    ["same width: nothing", bar, 420.2, null],
    ["NaN", bar, Number.NaN, null],
    ["infinity", bar, Number.POSITIVE_INFINITY, null],
    ["minus infinity", bar, Number.NEGATIVE_INFINITY, null],
    ["a text", bar, "600", null],
    ["nothing", bar, undefined, null],
  ])("%s", (_name, current, width, expected) => {
    expect(fitBounds(current, workWidth, width)).toEqual(expected);
  });

  it("x never goes below 0 on a work area narrower than the bar", () => {
    // The limit is 800 - 900 - 8 = -108, which the outer Math.max lifts to 0. The width is not
    // reduced to the work area, so the left end of the bar stays reachable.
    expect(fitBounds({ ...bar, x: 300 }, 800, 900)).toEqual({
      x: 0,
      y: 20,
      width: 900,
      height: 64,
    });
  });
});
