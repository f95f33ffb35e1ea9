/*
 * Checks that a copy the editor merely renumbered is still told to the room as it was before.
 * Small functions play the editor: they change the elements they are given, or a copy of one, and
 * hand back a list, which `apply` compares with what it read beforehand.
 */
import { describe, expect, it } from "vitest";
import type { SceneElement } from "../../../lib/contracts/board-events";
import { EditorOwnCopies } from "./editor-own";

const element = (n: number): SceneElement => ({
  id: `e${n}`,
  type: "rectangle",
  version: 3,
  versionNonce: n + 1,
  index: `a${n}`,
  updated: 100,
});
/**
 * Starts above the nonces 1 to 5 that `element` gives and grows with each use, so no renumbered
 * copy shares a nonce with an earlier one.
 */
let nonce = 90;
/** As the editor renumbers: in place, a new key, version, nonce and time. */
const renumber = (...elements: SceneElement[]) => {
  // Changes the very objects passed in, so the given list shows the new values as well.
  for (const e of elements)
    Object.assign(e, {
      index: `${e.index}V`,
      version: Number(e.version) + 1,
      versionNonce: nonce++,
      updated: 200,
    });
  return elements[0] as SceneElement;
};

/** What the editor hands back: its own objects, in its order, some renumbered. */
type Editor = (given: SceneElement[]) => SceneElement[];

describe("the editor's own copies", () => {
  it.each<[string, Editor, number[]]>([
    [
      "renumbered in place, in the order given",
      (g) => {
        renumber(g[2] as SceneElement);
        return g;
      },
      [2],
    ],
    [
      "renumbered in place, handed back in another order",
      (g) => {
        renumber(g[0] as SceneElement, g[4] as SceneElement);
        return [...g].reverse();
      },
      [0, 4],
    ],
    [
      "a received copy restored as another object, renumbered, one element dropped",
      (g) => [g[0], renumber({ ...(g[1] as SceneElement) }), g[3], g[4]] as SceneElement[],
      [1],
    ],
    ["nothing renumbered", (g) => g.slice(1), []],
  ])("%s", (_, editor, renumbered) => {
    const given = Array.from({ length: 5 }, (_, n) => element(n));
    // Copied before the editor runs, since renumbering in place would change the expected values
    // too.
    const before = given.map((e) => ({ ...e }));
    const own = new EditorOwnCopies();
    let held: SceneElement[] = [];
    const noted = own.apply(
      given,
      () => {
        held = editor(given);
        return held;
      },
      () => true,
    );
    // Sorted because the noted elements follow the editor's order: the reversed list notes e4
    // before e0.
    expect(noted.map((e) => e.id).sort()).toEqual(renumbered.map((n) => `e${n}`));
    // The room keeps being told the copy the editor was given, as it was before it renumbered.
    for (const e of held) {
      const n = Number(e.id.slice(1));
      // Compared by value: for an element renumbered in place, the told copy is a new object
      // rebuilt from the values read before.
      expect(own.told(e)).toEqual(renumbered.includes(n) ? before[n] : e);
    }
  });

  it("renumbered again at the next scene: the room is still told the first copy", () => {
    const given = Array.from({ length: 3 }, (_, n) => element(n));
    const first = { ...given[1] } as SceneElement;
    const own = new EditorOwnCopies();
    const editor = (scene: SceneElement[]) => () => {
      renumber(scene[1] as SceneElement);
      return scene;
    };
    own.apply(given, editor(given), () => true);
    // A new list of the same objects: e1 enters at version 4 and leaves at 5. As version 4 is the
    // editor's own noted copy, the told one stays at version 3.
    const again = given.slice();
    own.apply(again, editor(again), () => true);
    expect(own.told(again[1] as SceneElement)).toEqual(first);
  });
});
