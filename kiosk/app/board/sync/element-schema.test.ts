/*
 * Pins down which elements the board lets in and which reason it gives for those it refuses.
 * Nearly every case spreads one valid rectangle and changes a few fields, so a result can be
 * traced to the change. elementProblem judges a single record and returns null or a French reason;
 * checkScene applies it across a list, keeping what passes and counting the rest. isOrderKey and
 * withinBounds, which elementProblem relies on for the index field and for nested data, are also
 * tested directly, since their edge cases are easier to state alone. The limits are imported from
 * the schema, so cases built on them move with it, while literals such as 1e6 or 0.5 do not.
 */
import { describe, expect, it } from "vitest";
import { editorRectangle } from "../../../../tests/testing/editor-records";
import { withinBounds } from "../../../lib/bounded-value";
import {
  checkScene,
  elementProblem,
  isOrderKey,
  MAX_COORDINATE,
  MAX_COUNTER,
  MAX_CUSTOM_DEPTH,
  MAX_ELEMENTS,
  MAX_SIZE,
} from "./element-schema";

/** A record `depth` levels deep, built without recursion as a hostile sender would. */
function nested(depth: number): Record<string, unknown> {
  // The innermost record is already the first level, which is why the loop starts at 1: nested(1)
  // is { end: true } and nested(3) is { a: { a: { end: true } } }. Starting at 0 would add a
  // level, and the case that must pass at exactly MAX_CUSTOM_DEPTH would be refused.
  let value: Record<string, unknown> = { end: true };
  for (let i = 1; i < depth; i++) value = { a: value };
  return value;
}

/** Fields as the editor writes them for a rectangle. */
const base = editorRectangle({
  id: "k3J9xq",
  x: 10,
  y: 20.5,
  roundness: { type: 3 },
  version: 4,
  versionNonce: 123,
  boundElements: [{ id: "t1", type: "text" }],
  index: "a0",
});

// The schema tests share one base record that is spread into new objects and not changed in place,
// so no case can affect another. Keep it valid: if base itself broke a rule, every accepting row
// built from it would fail, and refusing rows could report the wrong field.
describe("the element check", () => {
  // These rows guard against rules that are too strict. The edge row sits exactly on the limits,
  // since ranges include both ends, and the line row shows that a point's offset may be as
  // negative as it may be positive. The last row carries a field the schema does not list, which
  // passes because unknown fields are only bounded in depth and size.
  it.each<[string, Record<string, unknown>]>([
    ["a rectangle as the editor writes it", base],
    [
      "a record with only an id and a type: the editor fills in the rest",
      { id: "a", type: "ellipse" },
    ],
    [
      "a freehand stroke",
      {
        ...base,
        type: "freedraw",
        points: [
          [0, 0],
          [3.5, -2],
        ],
        pressures: [0.5, 0.6],
        simulatePressure: false,
      },
    ],
    [
      "an arrow bound at both ends",
      {
        ...base,
        type: "arrow",
        points: [
          [0, 0],
          [100, 40],
        ],
        startBinding: { elementId: "r", focus: 0.1, gap: 4 },
        endBinding: null,
        startArrowhead: null,
        endArrowhead: "arrow",
        elbowed: false,
      },
    ],
    [
      "a text",
      {
        ...base,
        type: "text",
        text: "Ordre du jour",
        originalText: "Ordre du jour",
        fontSize: 20,
        fontFamily: 5,
        containerId: null,
      },
    ],
    [
      "an embedded link, drawn by the page's embed view",
      { ...base, type: "embeddable", link: "https://example.org/" },
    ],
    ["a deleted element", { ...base, isDeleted: true }],
    [
      "a shape at the edge of every range",
      {
        ...base,
        x: -MAX_COORDINATE,
        y: MAX_COORDINATE,
        width: MAX_SIZE,
        height: MAX_SIZE,
        strokeWidth: 4,
        version: MAX_COUNTER,
        versionNonce: 0,
      },
    ],
    [
      "a line whose points reach as far as a shape",
      {
        ...base,
        type: "line",
        points: [
          [0, 0],
          [-MAX_SIZE, MAX_SIZE],
        ],
      },
    ],
    [
      "a text as large as a shape",
      { ...base, type: "text", text: "A", fontSize: MAX_SIZE, lineHeight: 1.25 },
    ],
    [
      "a small customData and a field of a newer editor",
      { ...base, customData: { tag: "ordre", n: [1, 2] }, polygon: false },
    ],
  ])("lets in %s", (_, element) => {
    // Null is the accepting answer; a failure here prints the reason, which names the field that
    // was refused.
    expect(elementProblem(element)).toBeNull();
  });

  // The checks run in a fixed order and stop at the first failure: record, id, type, required
  // fields, shared fields, fields of the type, then unknown ones. So the row with both sides at
  // 1e15 reports width, which is listed before height, and the iframe row reports its type before
  // its customData is looked at. A row with two faults tests only the earlier one.
  it.each<[string, unknown, string]>([
    [
      "a freehand stroke whose points are a text",
      { ...base, type: "freedraw", points: "notarray" },
      "points invalide",
    ],
    ["a freehand stroke without points", { ...base, type: "freedraw" }, "points absent"],
    [
      "an arrow with a text among its points",
      { ...base, type: "arrow", points: [[0, 0], "10,10"] },
      "points invalide",
    ],
    [
      "an arrow with a point of three numbers",
      { ...base, type: "arrow", points: [[0, 0, 1]] },
      "points invalide",
    ],
    ["a rectangle whose width is the text NaN", { ...base, width: "NaN" }, "width invalide"],
    [
      "an infinite coordinate (JSON cannot carry one, a copy in storage can be edited)",
      { ...base, x: Number.POSITIVE_INFINITY },
      "x invalide",
    ],
    ["a colour that is not a text", { ...base, strokeColor: 0 }, "strokeColor invalide"],
    [
      "a text whose text is a record",
      { ...base, type: "text", text: { html: "<b>" } },
      "text invalide",
    ],
    ["a group list holding a number", { ...base, groupIds: [1] }, "groupIds invalide"],
    [
      "a binding without its element",
      { ...base, type: "arrow", startBinding: { focus: 0 } },
      "startBinding invalide",
    ],
    [
      "a frame of generated HTML",
      {
        ...base,
        type: "iframe",
        customData: { generationData: { status: "done", html: "<script>" } },
      },
      "type refusé iframe",
    ],
    ["a kind the page does not draw", { ...base, type: "magicframe" }, "type refusé magicframe"],
    ["no type", { ...base, type: undefined }, "type refusé undefined"],
    ["an id that is not a text", { ...base, id: 7 }, "id invalide"],
    ["an empty id", { ...base, id: "" }, "id invalide"],
    ["a list instead of a record", [base], "pas un enregistrement"],
    // Values that hang or lose every page that shows them.
    ["a rectangle 1e15 wide", { ...base, width: 1e15, height: 1e15 }, "width invalide"],
    ["a rectangle 1e9 high", { ...base, height: 1e9 }, "height invalide"],
    ["a rectangle 1e6 wide", { ...base, width: 1e6 }, "width invalide"],
    ["an ellipse of 1e308", { ...base, type: "ellipse", width: 1e308 }, "width invalide"],
    ["a place at 1e308", { ...base, x: 1e308 }, "x invalide"],
    ["a place far above", { ...base, y: -2 * MAX_COORDINATE }, "y invalide"],
    ["a stroke of 1e15", { ...base, strokeWidth: 1e15 }, "strokeWidth invalide"],
    [
      "a stroke so thin that a hatched fill takes millions of lines",
      { ...base, strokeWidth: 0.5, fillStyle: "hachure" },
      "strokeWidth invalide",
    ],
    ["a fill of dots", { ...base, fillStyle: "dots" }, "fillStyle invalide"],
    ["a font of 1e15", { ...base, type: "text", text: "A", fontSize: 1e15 }, "fontSize invalide"],
    [
      "a line point 1e15 away",
      {
        ...base,
        type: "line",
        points: [
          [0, 0],
          [1e15, 0],
        ],
      },
      "points invalide",
    ],
    [
      "a pen pressure of 1e9",
      { ...base, type: "freedraw", points: [[0, 0]], pressures: [1e9] },
      "pressures invalide",
    ],
    ["a version of 1e308", { ...base, version: 1e308 }, "version invalide"],
    ["a version of 2^53", { ...base, version: 2 ** 53 }, "version invalide"],
    ["a version past 2^31", { ...base, version: MAX_COUNTER + 1 }, "version invalide"],
    ["a version between two", { ...base, version: 1.5 }, "version invalide"],
    ["a negative version", { ...base, version: -1 }, "version invalide"],
    ["a nonce of 1e308", { ...base, versionNonce: 1e308 }, "versionNonce invalide"],
    ["an order key the editor cannot read", { ...base, index: "zzzz" }, "index invalide"],
    ["customData 5 000 levels deep", { ...base, customData: nested(5000) }, "customData invalide"],
    [
      "customData one level too deep",
      { ...base, customData: nested(MAX_CUSTOM_DEPTH + 1) },
      "customData invalide",
    ],
    [
      "customData of 100 000 characters",
      { ...base, customData: { text: "x".repeat(100_000) } },
      "customData invalide",
    ],
    ["an unknown field 5 000 levels deep", { ...base, extra: nested(5000) }, "extra invalide"],
    [
      "a binding carrying a deep field of its own",
      { ...base, type: "arrow", startBinding: { elementId: "r", extra: nested(50) } },
      "startBinding invalide",
    ],
  ])("refuses %s", (_, element, problem) => {
    // The exact text is compared, not just that there is a refusal, so a row cannot pass because
    // some other field was at fault.
    expect(elementProblem(element)).toBe(problem);
  });

  // Pairs with the refusal of MAX_CUSTOM_DEPTH + 1 above: together they fix the limit to the exact
  // level, so an off-by-one in either direction fails one of them.
  it("takes customData up to its depth", () => {
    expect(elementProblem({ ...base, customData: nested(MAX_CUSTOM_DEPTH) })).toBeNull();
  });

  // The editor's order keys: a head letter giving the length of the integer part ("a" two
  // characters, "b" three, "Z" two, "Y" three), then base-62 digits, no trailing zero.
  it.each<[unknown, boolean]>([
    ["a0", true],
    ["a1", true],
    ["Zz", true],
    ["b10", true],
    ["a0V", true],
    ["a0G8", true],
    ["Y0zz", true],
    ["zzzz", false],
    ["b1", false],
    ["a", false],
    ["", false],
    ["a00", false],
    ["a0V0", false],
    ["a0!", false],
    ["0a", false],
    [`A${"0".repeat(26)}`, false],
    [`a0${"V".repeat(300)}`, false],
    [7, false],
  ])("reads the order key %j as %s", (key, valid) => {
    // The head gives the integer length: "b" needs 3 characters, so "b10" is complete and "b1" is
    // too short, while "z" needs 27, which "zzzz" lacks. In "a00" the integer part is "a0" and the
    // fraction "0" ends in zero, so it is refused. "A" followed by 26 zeros has the right length
    // of 27 but is excluded by name, and the key with 300 digits exceeds the 256-character cap.
    expect(isOrderKey(key)).toBe(valid);
  });

  it("walks a record far deeper than the stack without recursion", () => {
    // The size limit is far too high to matter here, so the refusal can only come from the depth.
    expect(withinBounds(nested(200_000), MAX_CUSTOM_DEPTH, 1e9)).toBe(false);
    // With both limits out of reach the walk has to go through all 200 000 levels, where one call
    // per level would overflow the stack instead of returning true.
    expect(withinBounds(nested(200_000), 1e9, 1e9)).toBe(true);
    // Wide but shallow: refused by its size.
    expect(withinBounds({ list: Array.from({ length: 10_000 }, () => 1) }, 4, 32_768)).toBe(false);
  });

  it("keeps the valid elements of a list and names the first refusal", () => {
    // Two good elements surround two bad ones, which shows that a refusal skips one entry and does
    // not end the walk. The null also counts as dropped, but its own reason is not kept because
    // the stroke before it already set firstProblem.
    const checked = checkScene([
      base,
      { ...base, id: "f", type: "freedraw", points: "notarray" },
      null,
      { ...base, id: "b" },
    ]);
    expect(checked.elements.map((e) => e.id)).toEqual(["k3J9xq", "b"]);
    expect(checked.dropped).toBe(2);
    expect(checked.firstProblem).toBe("points invalide");
  });

  it("takes anything but a list as empty, and cuts a list that no board reaches", () => {
    // An object with a length and a numbered entry resembles a list but fails Array.isArray, so
    // its entry is not read and the whole input counts as one drop.
    expect(checkScene({ 0: base, length: 1 })).toEqual({
      elements: [],
      dropped: 1,
      firstProblem: "pas une liste",
    });
    // A missing scene is a normal empty start, unlike a wrong value: nothing is dropped and there
    // is no problem to log.
    expect(checkScene(undefined)).toEqual({ elements: [], dropped: 0, firstProblem: null });
    // A line without points is valid, since only a freehand stroke requires them. The three
    // entries past the limit are therefore dropped for their place in the list and not for their
    // content.
    const many = Array.from({ length: MAX_ELEMENTS + 3 }, (_, i) => ({
      id: `e${i}`,
      type: "line",
    }));
    const checked = checkScene(many);
    expect(checked.elements).toHaveLength(MAX_ELEMENTS);
    expect(checked.dropped).toBe(3);
  });
});
