/*
 * Drives one index through sequences of element lists and, after each, compares its answers with a
 * plain recount of the same list. Each step takes the current list and returns the next, changing
 * elements in place or putting other objects in their places. The index and the list carry over
 * from step to step, so an error left by one update can surface in a later one. The places an
 * update reports are checked against a snapshot taken before the step.
 */
import { describe, expect, it } from "vitest";
import { nonceOf, type SceneElement, versionOf } from "../../../lib/contracts/board-events";
import { isAllowedType } from "./element-schema";
import { sceneSignature } from "./merge";
import { SceneIndex } from "./scene-index";

/**
 * Padding makes string order follow number order: key(60) is "a0060" and sorts before key(101),
 * "a0101".
 */
const key = (n: number) => `a${String(n).padStart(4, "0")}`;
/**
 * Keys are ten apart, which leaves room between neighbours: key(101) falls between e10 at "a0100"
 * and e11 at "a0110".
 */
const element = (n: number, extra: Record<string, unknown> = {}): SceneElement => ({
  id: `e${n}`,
  type: "rectangle",
  version: 1,
  versionNonce: n + 1,
  index: key(n * 10),
  ...extra,
});
const scene = (count: number) => Array.from({ length: count }, (_, n) => element(n));

type Step = (list: SceneElement[]) => SceneElement[];
/**
 * Starts above the nonces the scenes are built with (n + 1, at most 300), so a changed copy does
 * not repeat one of those.
 */
let nonce = 1000;
/** As the editor changes its own element: in place, with a new version and nonce. */
const inPlace =
  (p: number, fields: Record<string, unknown>): Step =>
  (list) => {
    // The object stays the same, so only its version and nonce can give the change away to the
    // index.
    Object.assign(list[p] as SceneElement, fields, {
      version: versionOf(list[p] as SceneElement) + 1,
      versionNonce: nonce++,
    });
    return list.slice();
  };
/** As a received copy takes an element's place: another object. */
const replaced =
  (p: number, fields: Record<string, unknown> = {}): Step =>
  (list) => {
    const next = list.slice();
    const was = list[p] as SceneElement;
    // The fields come last here, so a step can set the version itself, as the rejoin case does
    // with an older version 0.
    next[p] = { ...was, version: versionOf(was) + 1, versionNonce: nonce++, ...fields };
    return next;
  };
const appended =
  (...elements: SceneElement[]): Step =>
  (list) => [...list, ...elements];
const cut =
  (length: number): Step =>
  (list) =>
    list.slice(0, length);
const swapped =
  (a: number, b: number): Step =>
  (list) => {
    const next = list.slice();
    [next[a], next[b]] = [next[b] as SceneElement, next[a] as SceneElement];
    return next;
  };
/**
 * Same versions and nonces in new objects: every place counts as changed by identity alone.
 */
const fresh: Step = (list) => list.map((e) => ({ ...e }));
/**
 * Folds several steps into one list, so the index sees them as a single update.
 */
const together =
  (...steps: Step[]): Step =>
  (list) =>
    steps.reduce((next, step) => step(next), list);

/** The whole recomputation the index spares. */
function expectAsCounted(index: SceneIndex, list: SceneElement[], gone: readonly string[]) {
  const ids = list.map((e) => e.id);
  const unique = new Set(ids).size === ids.length;
  expect(index.unique).toBe(unique);
  // With an id present twice there is no single right place for it, so positions are compared only
  // when ids are unique.
  if (unique) expect(ids.map((id) => index.position(id))).toEqual(ids.map((_, p) => p));
  // Ids seen earlier but now gone must give no position, even if the index still has an old entry
  // for them.
  const left = gone.filter((id) => !ids.includes(id));
  expect(left.map((id) => index.position(id))).toEqual(left.map(() => undefined));
  expect(index.signature()).toBe(sceneSignature(list));
  expect(index.refusedKinds).toBe(list.filter((e) => !isAllowedType(e)).length);
}

/**
 * Version and nonce are copied out because an in-place step overwrites them on the very object
 * that ref points to.
 */
const copies = (list: readonly SceneElement[]) =>
  list.map((e) => ({ ref: e, version: versionOf(e), nonce: nonceOf(e) }));

describe("the scene index, kept up to date list after list", () => {
  // Each row is a name, a scene size and the steps. In the last one, 60 changed places of 300 pass
  // the limit of 37.5 (an eighth of the list), so everything is counted again; the two changes
  // after it are reported as places 1 and 2.
  it.each<[string, number, Step[]]>([
    ["received copies take places one by one", 300, [replaced(4), replaced(299), replaced(4)]],
    [
      "the editor renumbers in place, out of order then back in it",
      300,
      [inPlace(10, { index: key(5000) }), inPlace(10, { index: key(101) }), inPlace(0, {})],
    ],
    [
      "a received copy lands out of order, before its neighbour, with an equal key",
      40,
      [replaced(7, { index: key(60) }), replaced(6, { index: key(60), id: "e5b" }), replaced(7)],
    ],
    [
      "elements deleted in place, then drawn again",
      50,
      [inPlace(3, { isDeleted: true }), inPlace(49, { isDeleted: true }), inPlace(3, {})],
    ],
    [
      "new elements at the end, then the list shortened",
      60,
      [
        appended(element(60), element(61, { index: key(1) })),
        cut(55),
        appended(element(70)),
        cut(0),
        appended(element(1)),
      ],
    ],
    ["two elements swap places", 80, [swapped(2, 70), swapped(70, 2), swapped(0, 1)]],
    [
      "an id twice, then once again",
      60,
      [
        replaced(9, { id: "e3" }),
        replaced(20),
        replaced(9, { id: "e9", index: key(90) }),
        replaced(3),
      ],
    ],
    [
      "a kind the page does not let in, made in place and undone",
      40,
      [
        inPlace(5, { type: "iframe" }),
        replaced(6, { type: "iframe" }),
        inPlace(5, { type: "text" }),
      ],
    ],
    [
      "a rejoin with older copies, then a whole list of fresh copies",
      120,
      [
        replaced(8, { version: 0 }),
        replaced(9, { version: 1, versionNonce: 3 }),
        fresh,
        replaced(1),
      ],
    ],
    [
      "older records without order keys, then keys given",
      40,
      [replaced(3, { index: undefined }), replaced(30, { index: 7 }), replaced(3), replaced(30)],
    ],
    [
      "a large change is counted again from the start, a small one is not",
      300,
      [
        together(...[...Array(60)].map((_, p) => replaced(p * 5))),
        together(replaced(1), replaced(2)),
      ],
    ],
  ])("%s", (_, size, steps) => {
    const index = new SceneIndex();
    let list = scene(size);
    // Even the smallest scene, 40 new elements, is over the minimum limit of 32, so the first
    // update is a full count.
    expect(index.update(list)).toBeNull();
    expectAsCounted(index, list, []);
    const seen = new Set(list.map((e) => e.id));
    for (const step of steps) {
      const before = copies(list);
      list = step(list);
      const places = index.update(list);
      for (const e of list) seen.add(e.id);
      expectAsCounted(index, list, [...seen]);
      // What changed is every place whose copy is another, never more nor less.
      const differ = list
        .map((_, p) => p)
        .filter((p) => {
          const was = before[p];
          const e = list[p] as SceneElement;
          return !was || was.ref !== e || was.version !== versionOf(e) || was.nonce !== nonceOf(e);
        });
      // Null stands for a full count and names no places. That also happens on the update after a
      // duplicated id, whatever the number of changes.
      if (places !== null) expect(places).toEqual(differ);
    }
  });
});
