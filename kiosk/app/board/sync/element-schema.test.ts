/*
 * Runs `elementProblem` and `checkScene` on hand-written records, without an editor or a room. One
 * rectangle, `base`, is shared: most rows spread it and change a field or two, so the verdict can
 * be pinned on that change. Two tables cover single elements, where null means let in and a French
 * text names the refusal. The last tests pass whole lists and look at what is kept, counted and
 * reported.
 */
import { describe, expect, it } from "vitest";
import { editorRectangle } from "../../../../tests/testing/editor-records";
import { checkScene, elementProblem, MAX_ELEMENTS } from "./element-schema";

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

describe("the element check", () => {
  // The two-field record passes because an absent field is skipped, not judged. The deleted
  // element passes too: `isDeleted` only has to be a boolean, so deletions still get through the
  // check.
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
  ])("lets in %s", (_, element) => {
    expect(elementProblem(element)).toBeNull();
  });

  // Expected texts depend on the order of checks: record, id, type, required fields, then field
  // kinds. A freehand stroke without points is "absent", one with a text there "invalide". Only
  // that type requires points, so the arrow with a bad binding needs none to reach "startBinding
  // invalide". The iframe is refused on its type before its `customData` is looked at.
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
  ])("refuses %s", (_, element, problem) => {
    expect(elementProblem(element)).toBe(problem);
  });

  // Two of the four entries fail, the stroke and the null, so `dropped` is 2. The null has its own
  // problem, "pas un enregistrement", but the stroke came first and its text stays.
  it("keeps the valid elements of a list and names the first refusal", () => {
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
    // An object with a `length` and an index 0 is still no list: it counts as one dropped item,
    // however much it holds. A missing value below is simply an empty scene, with nothing dropped
    // and no problem.
    expect(checkScene({ 0: base, length: 1 })).toEqual({
      elements: [],
      dropped: 1,
      firstProblem: "pas une liste",
    });
    expect(checkScene(undefined)).toEqual({ elements: [], dropped: 0, firstProblem: null });
    // Each record is valid by itself, so only the length can cause a drop: of 20,003 elements,
    // 20,000 are kept and the 3 past the limit are counted without being checked.
    const many = Array.from({ length: MAX_ELEMENTS + 3 }, (_, i) => ({
      id: `e${i}`,
      type: "line",
    }));
    const checked = checkScene(many);
    expect(checked.elements).toHaveLength(MAX_ELEMENTS);
    expect(checked.dropped).toBe(3);
  });
});
