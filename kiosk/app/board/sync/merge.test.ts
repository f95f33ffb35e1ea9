/*
 * Pins down how two copies of a board are reconciled, using elements reduced to an id, a version
 * and, where needed, a nonce. The first tests give `mergeRemote` the current list, the incoming
 * one and, in the table, the ids being edited, then check the merged list and the reports beside
 * it. The last one covers `SyncedVersions`, which has to be told of copies through `note` before
 * `changedIn` can leave them out.
 */
import { describe, expect, it } from "vitest";
import type { SceneElement } from "../../../lib/contracts/board-events";
import { mergeRemote, SyncedVersions } from "./merge";

/**
 * Without a version the key is left out entirely, which the row on missing versions relies on:
 * there 0 ties with 0, and the absent nonce, taken as 0, beats 2.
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
    // List order is compared too, so this also proves that known elements keep their place and new
    // ones follow in order of arrival.
    expect(mergeRemote(current, incoming, new Set(editing)).elements).toEqual(expected);
  });

  it("reports the copies that won, what they replaced, and the ones this page has newer", () => {
    // "d" ties at version 2 and this page's nonce 1 beats 7, so it is outdated like "a". "c" is
    // new here, hence the undefined in `previous`, which lines up with `taken` index by index.
    const { taken, previous, outdated } = mergeRemote(
      [el("a", 3), el("b", 1), el("d", 2, { versionNonce: 1 }), el("e", 1)],
      [el("a", 2), el("b", 2), el("c", 1), el("d", 2, { versionNonce: 7 }), el("e", 1)],
    );
    expect(taken.map((e) => e.id)).toEqual(["b", "c"]);
    expect(previous).toEqual([el("b", 1), undefined]);
    // The same copy again is neither news nor outdated: a whole list sent back costs nothing.
    expect(outdated.map((e) => e.id)).toEqual(["a", "d"]);
  });
});

describe("versions both sides hold", () => {
  it("lists only elements whose copy is not the one sent or received", () => {
    const synced = new SyncedVersions();
    synced.note([el("a", 1), el("b", 4), el("n", 2, { versionNonce: 1 })]);
    // "n" is listed although nonce 8 would lose to 1 in a merge: here a different nonce is enough.
    // "c" was never noted, so it counts as changed.
    const changed = synced.changedIn([
      el("a", 1),
      el("b", 5),
      el("c", 1),
      el("n", 2, { versionNonce: 8 }),
    ]);
    expect(changed.map((e) => e.id)).toEqual(["b", "c", "n"]);
  });
});
