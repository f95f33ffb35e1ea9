// The scene rules of collaboration, free of sockets and of the editor: which remote copy of an
// element wins, and which local elements still have to be sent.

import {
  compareCopies,
  nonceOf,
  type SceneElement,
  versionOf,
} from "../../../lib/contracts/board-events";
import { SceneIndex } from "./scene-index";

export { compareCopies, versionOf };

export interface MergeResult {
  elements: SceneElement[];
  /** The received copies that took their id's place. */
  taken: SceneElement[];
  /** This page's copy that each taken one replaced, none for a new id. */
  previous: (SceneElement | undefined)[];
  /** Received copies that lost to this page's own: the sender holds an outdated copy. */
  outdated: SceneElement[];
}

/**
 * A received element takes its id's place when it wins over this page's copy; a new id goes to
 * the end and elements absent from the update stay. An element this page is editing right now
 * (being drawn, dragged, resized or typed into) is never replaced: the gesture would jump under
 * the hand, and its next step outdates the remote copy anyway. `told` gives, for one of this
 * page's elements, the copy the room knows of it (see `EditorOwnCopies`): the one weighed.
 * When every element carries the editor's order key, the result is in that order, whatever
 * order the update came in: pages that hold one scene in two orders make their editors renumber
 * it on each of them, and each renumbering outdates the other's copy. `index`, brought up to
 * date with `current` just before, spares a walk over the whole scene: only the received ids are
 * looked up.
 */
export function mergeRemote(
  current: readonly SceneElement[],
  incoming: readonly SceneElement[],
  editing: ReadonlySet<string> = new Set(),
  told: (mine: SceneElement) => SceneElement = (mine) => mine,
  index?: SceneIndex,
): MergeResult {
  // Without an index of `current`, or with an id in it twice, one is made: an id found twice
  // counts once, at its first place with its last copy.
  let base = current;
  if (!index?.unique) {
    base = [...new Map(current.map((element) => [element.id, element])).values()];
    index = new SceneIndex();
    index.update(base);
  }
  let merged: SceneElement[] | null = null;
  /** Places taken in this update: a received id may come twice, and a new one has no place yet. */
  const placed = new Map<string, number>();
  const taken: SceneElement[] = [];
  const previous: (SceneElement | undefined)[] = [];
  const outdated: SceneElement[] = [];
  for (const element of incoming) {
    const place = placed.get(element.id) ?? index.position(element.id);
    const mine = place === undefined ? undefined : (merged ?? base)[place];
    if (mine && editing.has(element.id)) continue;
    const verdict = mine ? compareCopies(element, told(mine)) : 1;
    if (verdict < 0) outdated.push(element);
    if (verdict <= 0) continue;
    merged ??= base.slice();
    const at = place ?? merged.length;
    merged[at] = element;
    placed.set(element.id, at);
    taken.push(element);
    previous.push(mine);
  }
  if (!merged) return { elements: [...current], taken, previous, outdated };
  return { elements: inKeyOrder(merged), taken, previous, outdated };
}

const keyOf = (element: SceneElement) => element.index;

/**
 * The editor's own order: by order key, then by id for equal keys (two pages that added an
 * element at the same moment gave both the same key). Elements without a text key (older
 * records) keep the order they came in.
 */
export function inKeyOrder(elements: SceneElement[]): SceneElement[] {
  if (!elements.every((element) => typeof keyOf(element) === "string")) return elements;
  let sorted = true;
  for (let i = 1; i < elements.length && sorted; i++)
    sorted = compareKeys(elements[i - 1] as SceneElement, elements[i] as SceneElement) < 0;
  return sorted ? elements : elements.sort(compareKeys);
}

function compareKeys(a: SceneElement, b: SceneElement): number {
  const [left, right] = [keyOf(a) as string, keyOf(b) as string];
  if (left !== right) return left < right ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The copies both sides already hold: what this page sent last and what it received. An element
 * whose copy is recorded here is not news to anyone and is not sent again.
 */
export class SyncedVersions {
  private readonly held = new Map<string, { version: number; nonce: number }>();

  note(elements: readonly SceneElement[]): void {
    for (const element of elements)
      this.held.set(element.id, { version: versionOf(element), nonce: nonceOf(element) });
  }

  holds(element: SceneElement): boolean {
    const held = this.held.get(element.id);
    return (
      held !== undefined && held.version === versionOf(element) && held.nonce === nonceOf(element)
    );
  }
}

/** A cheap fingerprint of a scene: versions only grow, so any edit changes the sum. */
export function sceneSignature(elements: readonly SceneElement[]): string {
  let sum = 0;
  for (const element of elements) sum += versionOf(element);
  return `${elements.length}:${sum}`;
}

/** A name for one copy of an element, to recognise it when it comes again. */
export const copyKey = (element: SceneElement): string =>
  `${element.id}\u0000${versionOf(element)}\u0000${nonceOf(element)}`;
