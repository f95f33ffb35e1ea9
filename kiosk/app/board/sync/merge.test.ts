/*
 * Checks how a received update is combined with this page's scene and how the page knows what it
 * still has to send. Plain tables fix the winner for each pair of copies and the lists that
 * mergeRemote reports. A slower merge written out here then serves as the reference for the
 * indexed one: both run on the same chain of updates and must agree on every list. The last part
 * covers SyncedVersions, which records the copies already sent or received.
 */
import { describe, expect, it } from "vitest";
import type { SceneElement } from "../../../lib/contracts/board-events";
import { compareCopies, inKeyOrder, type MergeResult, mergeRemote, SyncedVersions } from "./merge";
import { SceneIndex } from "./scene-index";

/**
 * Leaves the version field out entirely when none is given, so that the merge meets a record that
 * really lacks it.
 */
const el = (id: string, version?: number, extra: Record<string, unknown> = {}): SceneElement => ({
  id,
  ...(version === undefined ? {} : { version }),
  ...extra,
});

describe("merging a remote update", () => {
  it.each<[string, SceneElement[], SceneElement[], string[], SceneElement[]]>([
    ["newer version replaces", [el("a", 1)], [el("a", 2)], [], [el("a", 2)]],
    [
      "equal version: the lower nonce wins",
      [el("a", 1, { versionNonce: 9, x: 1 })],
      [el("a", 1, { versionNonce: 4, x: 2 })],
      [],
      [el("a", 1, { versionNonce: 4, x: 2 })],
    ],
    [
      "equal version: a higher nonce is ignored",
      [el("a", 1, { versionNonce: 4, x: 1 })],
      [el("a", 1, { versionNonce: 9, x: 2 })],
      [],
      [el("a", 1, { versionNonce: 4, x: 1 })],
    ],
    ["older version is ignored", [el("a", 3)], [el("a", 2)], [], [el("a", 3)]],
    [
      "missing version and nonce count as 0",
      [el("a", 0, { versionNonce: 2 })],
      [el("a", undefined, { x: 9 })],
      [],
      [el("a", undefined, { x: 9 })],
    ],
    [
      "new ids go last in their order, absent ones stay",
      [el("a", 1), el("b", 1)],
      [el("d", 1), el("c", 1)],
      [],
      [el("a", 1), el("b", 1), el("d", 1), el("c", 1)],
    ],
    [
      "an element being edited keeps its place against its own echo",
      [el("a", 5, { width: 120 })],
      [el("a", 5, { width: 0 })],
      ["a"],
      [el("a", 5, { width: 120 })],
    ],
    [
      "an element being edited is not replaced, even by a newer copy",
      [el("a", 5, { width: 120 })],
      [el("a", 6, { width: 40 })],
      ["a"],
      [el("a", 5, { width: 120 })],
    ],
    [
      "a deletion travels as an element",
      [el("a", 1)],
      [el("a", 2, { isDeleted: true })],
      [],
      [el("a", 2, { isDeleted: true })],
    ],
  ])("%s", (_, current, incoming, editing, expected) => {
    // No index is passed, so mergeRemote builds its own. These elements carry no order key either,
    // so the result stays in arrival order: "d" remains before "c".
    expect(mergeRemote(current, incoming, new Set(editing)).elements).toEqual(expected);
  });

  it("reports the copies that won, what they replaced, and the ones this page has newer", () => {
    // One id for each outcome: "a" arrives older (2 against 3) and "d" loses on its higher nonce
    // (7 against 1), so both are outdated; "b" wins, "c" is new, and "e" is identical and lands in
    // no list.
    const { taken, previous, outdated } = mergeRemote(
      [el("a", 3), el("b", 1), el("d", 2, { versionNonce: 1 }), el("e", 1)],
      [el("a", 2), el("b", 2), el("c", 1), el("d", 2, { versionNonce: 7 }), el("e", 1)],
    );
    expect(taken.map((e) => e.id)).toEqual(["b", "c"]);
    // This list runs parallel to taken: the replaced copy of "b", then undefined for "c", which
    // had none.
    expect(previous).toEqual([el("b", 1), undefined]);
    // The same copy again is neither news nor outdated: a whole list sent back costs nothing.
    expect(outdated.map((e) => e.id)).toEqual(["a", "d"]);
  });
});

/** The merge as a walk over the whole scene, with a map of it: what the index spares. */
function mergeByWalk(
  current: SceneElement[],
  incoming: SceneElement[],
  editing: ReadonlySet<string>,
): MergeResult {
  // A Map keeps an id's first place but its last value, so a, b, a again becomes the second "a"
  // followed by "b". That is the rule mergeRemote follows for a repeated id.
  const byId = new Map(current.map((e) => [e.id, e]));
  const result: MergeResult = { elements: [], taken: [], previous: [], outdated: [] };
  for (const element of incoming) {
    const mine = byId.get(element.id);
    if (mine && editing.has(element.id)) continue;
    const verdict = mine ? compareCopies(element, mine) : 1;
    if (verdict < 0) result.outdated.push(element);
    if (verdict <= 0) continue;
    // Stored at once so that a second copy of the id in the same update is weighed against this
    // one. With "b" at 3 and then 2, the second is outdated although the scene began at 1.
    byId.set(element.id, element);
    result.taken.push(element);
    result.previous.push(mine);
  }
  // When nothing was taken the scene is returned as it came, neither sorted nor rid of repeated
  // ids; mergeRemote does the same.
  result.elements = result.taken.length ? inKeyOrder([...byId.values()]) : [...current];
  return result;
}

describe("merging by the index of the scene", () => {
  const keyed = (id: string, key: string, version = 1, extra: Record<string, unknown> = {}) =>
    el(id, version, { index: key, ...extra });
  // A new list for each call, with keys that leave room on both sides: "a0" sorts before the scene
  // and "a5" after it.
  const scene = () => [keyed("a", "a1"), keyed("b", "a2"), keyed("c", "a3"), keyed("d", "a4")];
  type Update = [incoming: SceneElement[], editing?: string[]];

  // Each update merges into the result of the one before, the index kept up to date over them.
  it.each<[string, SceneElement[], Update[]]>([
    [
      "received copies in their places",
      scene(),
      [[[keyed("b", "a2", 2)]], [[keyed("b", "a2", 3)]]],
    ],
    [
      "a copy whose key moved it, then one whose key keeps its place",
      scene(),
      [[[keyed("a", "a5", 2)]], [[keyed("c", "a3", 2)]], [[keyed("d", "a0", 2)]]],
    ],
    [
      "new ids in and out of the editor's order, an equal key ordered by id",
      scene(),
      [[[keyed("e", "a5")]], [[keyed("f", "a0")]], [[keyed("0", "a5"), keyed("g", "a6")]]],
    ],
    [
      "an id twice in one update, older and outdated copies, an element being edited",
      scene(),
      [
        [[keyed("b", "a2", 3), keyed("b", "a2", 2), keyed("x", "a9"), keyed("x", "a9", 2)]],
        [[keyed("a", "a1", 0), keyed("c", "a3", 5)], ["c"]],
      ],
    ],
    [
      "an id twice in the scene, counted once at its first place with its last copy",
      [el("a", 1), el("b", 1), el("a", 3)],
      [[[el("b", 2)]], [[el("a", 2)]]],
    ],
    [
      "older records without keys",
      [el("a", 1), el("b", 1)],
      [[[el("b", 2), el("c", 1)]], [[keyed("a", "a1", 2)]]],
    ],
    [
      "a scene out of the editor's order, put in it by a change far from the fault",
      [keyed("b", "a2"), keyed("a", "a1"), keyed("c", "a3"), keyed("d", "a4")],
      [[[keyed("d", "a4", 2)]]],
    ],
    ["a deletion, then nothing new", scene(), [[[keyed("d", "a4", 2, { isDeleted: true })]], [[]]]],
  ])("%s", (_, start, updates) => {
    // One index serves the whole chain, so later rounds test how it is brought up to date and not
    // only how it is first built.
    const index = new SceneIndex();
    let current = start;
    for (const [incoming, editing = []] of updates) {
      // Has to come before the merge: positions are looked up in the index and used on current, so
      // an index of an earlier scene would point at the wrong elements.
      index.update(current);
      const indexed = mergeRemote(current, incoming, new Set(editing), undefined, index);
      const plain = mergeByWalk(current, incoming, new Set(editing));
      // Compares all four lists, order included. In the row that starts as b, a, c, d, replacing
      // "d" in place still sorts the whole scene to a, b, c, d.
      expect(indexed).toEqual(plain);
      // The very objects: the editor keeps its drawing of each by the object.
      expect(indexed.elements.every((e, i) => e === plain.elements[i])).toBe(true);
      current = indexed.elements;
    }
  });
});

describe("versions both sides hold", () => {
  it("lists only elements whose copy is not the one sent or received", () => {
    const synced = new SyncedVersions();
    // Records version and nonce together; an element without a nonce is held as nonce 0.
    synced.note([el("a", 1), el("b", 4), el("n", 2, { versionNonce: 1 })]);
    // Only "a" is held. "b" has moved from version 4 to 5, "c" was never noted, and "n" keeps
    // version 2 but has another nonce, which makes it a different copy.
    const changed = [el("a", 1), el("b", 5), el("c", 1), el("n", 2, { versionNonce: 8 })].filter(
      (e) => !synced.holds(e),
    );
    expect(changed.map((e) => e.id)).toEqual(["b", "c", "n"]);
  });
});
