import { describe, expect, it } from "vitest";
import { type SceneElement, versionOf } from "../../../lib/contracts/board-events";
import { EditorOwnCopies } from "./editor-own";
import { SyncedVersions } from "./merge";
import { SceneIndex } from "./scene-index";
import { type CopiesHeld, UnsentCopies } from "./unsent";

const key = (n: number) => `a${String(n).padStart(4, "0")}`;
const element = (n: number, extra: Record<string, unknown> = {}): SceneElement => ({
  id: `e${n}`,
  type: "rectangle",
  version: 1,
  versionNonce: n + 1,
  index: key(n * 10),
  ...extra,
});

/** One page's side of it, as the sync holds it: its scene and what the room holds of it. */
function page(size: number) {
  const synced = new SyncedVersions();
  const own = new EditorOwnCopies();
  const held: CopiesHeld = {
    told: (e) => own.told(e),
    holds: (e) => synced.holds(e),
  };
  const state = {
    scene: [] as SceneElement[],
    index: new SceneIndex(),
    unsent: new UnsentCopies(),
    synced,
    own,
    held,
    show(scene: SceneElement[]) {
      state.scene = scene;
      const places = state.index.update(scene);
      state.unsent.mark(places?.map((p) => scene[p] as SceneElement));
    },
    noted(copies: SceneElement[]) {
      synced.note(copies);
      state.unsent.mark(copies);
    },
  };
  state.show(Array.from({ length: size }, (_, n) => element(n)));
  return state;
}
type Page = ReturnType<typeof page>;
type Step = (page: Page) => void;

let nonce = 5000;
const next = (e: SceneElement, fields: Record<string, unknown> = {}) => ({
  ...e,
  version: versionOf(e) + 1,
  versionNonce: nonce++,
  ...fields,
});
/** This page's own change to the element at `p`. */
const drawn =
  (p: number, fields: Record<string, unknown> = {}): Step =>
  (pg) => {
    const scene = pg.scene.slice();
    scene[p] = next(scene[p] as SceneElement, fields);
    pg.show(scene);
  };
const added =
  (n: number): Step =>
  (pg) =>
    pg.show([...pg.scene, element(n)]);
/** The editor deletes in place. */
const deleted =
  (p: number): Step =>
  (pg) => {
    Object.assign(
      pg.scene[p] as SceneElement,
      next(pg.scene[p] as SceneElement, { isDeleted: true }),
    );
    pg.show(pg.scene.slice());
  };
/** The changed copies go to the room. */
const sent: Step = (pg) => pg.noted(pg.unsent.of(pg.scene, pg.index, pg.held));
const wholeListSent: Step = (pg) => {
  pg.noted(pg.own.toldList(pg.scene));
};
/** Another page's newer copy takes the element's place. */
const received =
  (p: number): Step =>
  (pg) => {
    const copy = next(pg.scene[p] as SceneElement, { x: 1 });
    const scene = pg.scene.slice();
    scene[p] = copy;
    pg.noted([copy]);
    pg.show(scene);
  };
/** Another page sends an older copy than ours: the room holds that one now. */
const receivedOutdated =
  (p: number): Step =>
  (pg) => {
    const mine = pg.scene[p] as SceneElement;
    pg.noted([{ ...mine, version: versionOf(mine) - 1 }]);
  };
/** The scene goes to the editor, which renumbers the elements at `places` in place. */
const renumbered =
  (...places: number[]): Step =>
  (pg) => {
    const given = pg.scene;
    const touched = pg.own.apply(
      given,
      () => {
        for (const p of places) {
          const e = given[p] as SceneElement;
          Object.assign(e, next(e, { index: `${e.index}V` }));
        }
        return given;
      },
      (e) => pg.synced.holds(e),
    );
    pg.unsent.mark(touched);
    pg.show(given.slice());
  };
/** The scene is handed over whole (a mount): fresh objects everywhere. */
const replacedWhole: Step = (pg) => pg.show(pg.scene.map((e) => ({ ...e })));
/** A remote change set aside: fresh objects everywhere, the element at `p` back to its older copy. */
const setAside =
  (p: number): Step =>
  (pg) =>
    pg.show(
      pg.scene.map((e, i) =>
        i === p ? { ...e, version: versionOf(e) - 1, versionNonce: 1 } : { ...e },
      ),
    );
const together =
  (...steps: Step[]): Step =>
  (pg) => {
    for (const step of steps) step(pg);
  };

describe("the copies the room lacks, kept up to date step after step", () => {
  it.each<[string, number, Step[]]>([
    ["this page draws and sends", 200, [drawn(3), sent, drawn(3), drawn(150), sent, added(200)]],
    [
      "changes held back by the throttle pile up before one send",
      200,
      [together(drawn(1), drawn(2), added(201)), together(drawn(1), sent), drawn(199)],
    ],
    ["elements deleted in place", 100, [deleted(4), sent, deleted(99), wholeListSent]],
    [
      "other people's changes are not sent back, older copies are answered",
      150,
      [received(5), received(5), receivedOutdated(7), sent, receivedOutdated(8), received(8)],
    ],
    [
      "what the editor renumbers on its own is nobody's change, a change after it is",
      120,
      [wholeListSent, renumbered(10, 11), sent, drawn(10), renumbered(10), sent],
    ],
    [
      "a change not yet sent when the editor renumbers it goes with its change",
      120,
      [drawn(20), renumbered(20, 21), sent],
    ],
    [
      "a rejoin with an outdated copy: the room has newer copies and lacks others",
      150,
      [
        together(drawn(1), drawn(2), drawn(3)),
        together(received(1), receivedOutdated(2)),
        wholeListSent,
        receivedOutdated(3),
      ],
    ],
    [
      "a whole-list replace, then a whole list sent",
      80,
      [
        drawn(1),
        replacedWhole,
        wholeListSent,
        replacedWhole,
        drawn(79),
        sent,
        received(3),
        setAside(3),
      ],
    ],
  ])("%s", (_, size, steps) => {
    const pg = page(size);
    for (const step of steps) {
      step(pg);
      // The walk over the whole scene that the marks spare.
      const all = pg.scene.map((e) => pg.held.told(e)).filter((e) => !pg.held.holds(e));
      expect(pg.unsent.of(pg.scene, pg.index, pg.held)).toEqual(all);
    }
  });
});
