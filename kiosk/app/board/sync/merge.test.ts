import { describe, expect, it } from "vitest";
import type { SceneElement } from "../../../lib/contracts/board-events";
import { mergeRemote, SyncedVersions } from "./merge";

const el = (id: string, version?: number, extra: Record<string, unknown> = {}): SceneElement => ({
  id,
  ...(version === undefined ? {} : { version }),
  ...extra,
});

describe("merging a remote update", () => {
  it.each<[string, SceneElement[], SceneElement[], string[], SceneElement[]]>([
    ["newer version replaces", [el("a", 1)], [el("a", 2)], [], [el("a", 2)]],
    [
      "equal version replaces",
      [el("a", 1, { x: 1 })],
      [el("a", 1, { x: 2 })],
      [],
      [el("a", 1, { x: 2 })],
    ],
    ["older version is ignored", [el("a", 3)], [el("a", 2)], [], [el("a", 3)]],
    ["missing version counts as 0", [el("a")], [el("a", 0, { x: 9 })], [], [el("a", 0, { x: 9 })]],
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
      "an element being edited still yields to a newer copy",
      [el("a", 5, { width: 120 })],
      [el("a", 6, { width: 40 })],
      ["a"],
      [el("a", 6, { width: 40 })],
    ],
    [
      "a deletion travels as an element",
      [el("a", 1)],
      [el("a", 2, { isDeleted: true })],
      [],
      [el("a", 2, { isDeleted: true })],
    ],
  ])("%s", (_, current, incoming, editing, expected) => {
    expect(mergeRemote(current, incoming, new Set(editing)).elements).toEqual(expected);
  });

  it("reports only the copies that won", () => {
    const { taken } = mergeRemote([el("a", 3), el("b", 1)], [el("a", 2), el("b", 2), el("c", 1)]);
    expect(taken.map((e) => e.id)).toEqual(["b", "c"]);
  });
});

describe("versions both sides hold", () => {
  it("lists only elements whose version is not the one sent or received", () => {
    const synced = new SyncedVersions();
    synced.note([el("a", 1), el("b", 4)]);
    expect(synced.changedIn([el("a", 1), el("b", 5), el("c", 1)]).map((e) => e.id)).toEqual([
      "b",
      "c",
    ]);
  });
});
