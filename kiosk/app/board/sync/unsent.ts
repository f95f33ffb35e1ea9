// Which of this page's elements the room does not hold yet. Asked at every change, twice, of a
// scene of up to 20 000 elements: each id whose answer may have changed since it was last asked
// is noted as it changes (a new copy in the scene, a copy sent or received, a copy the editor
// made on its own), and only those are looked at again.

import type { SceneElement } from "../../../lib/contracts/board-events";
import type { SceneIndex } from "./scene-index";

export interface CopiesHeld {
  /** The copy the room is to know of one of this page's elements. */
  told(element: SceneElement): SceneElement;
  /** The room holds that copy. */
  holds(element: SceneElement): boolean;
}

/** The walk over the whole scene that `UnsentCopies` spares, and that it falls back on. */
export const unsentOfAll = (scene: readonly SceneElement[], held: CopiesHeld): SceneElement[] =>
  scene.map((element) => held.told(element)).filter((told) => !held.holds(told));

export class UnsentCopies {
  /** A superset of the ids concerned; null when any of them may be. */
  private ids: Set<string> | null = null;

  /** `scene` holds new copies at `places`, or anywhere for null. */
  changedAt(scene: readonly SceneElement[], places: readonly number[] | null): void {
    if (places === null) this.ids = null;
    else if (this.ids) for (const p of places) this.ids.add((scene[p] as SceneElement).id);
  }

  /** What the room holds of these elements' ids, or the copy it is to be told, has changed. */
  mayDiffer(elements: Iterable<{ id: string }>): void {
    if (this.ids) for (const { id } of elements) this.ids.add(id);
  }

  /** The room has just been given every copy of the scene. */
  allHeld(index: SceneIndex): void {
    this.ids = index.unique ? new Set() : null;
  }

  /** The elements of `scene` (indexed by `index`) whose copy the room lacks, in scene order. */
  of(scene: readonly SceneElement[], index: SceneIndex, held: CopiesHeld): SceneElement[] {
    const ids = index.unique ? this.ids : null;
    if (ids === null) return this.ofAll(scene, index, held);
    const found: Array<[number, SceneElement]> = [];
    for (const id of ids) {
      const p = index.position(id);
      const element = p === undefined ? undefined : scene[p];
      // An index that does not match the scene counts nothing: everything is looked at again.
      if (p !== undefined && element?.id !== id) return this.ofAll(scene, index, held);
      const told = element && held.told(element);
      if (p !== undefined && told && !held.holds(told)) found.push([p, told]);
      else ids.delete(id);
    }
    if (found.length > 1) found.sort((a, b) => a[0] - b[0]);
    return found.map(([, told]) => told);
  }

  private ofAll(
    scene: readonly SceneElement[],
    index: SceneIndex,
    held: CopiesHeld,
  ): SceneElement[] {
    const unsent = unsentOfAll(scene, held);
    this.ids = index.unique ? new Set(unsent.map((element) => element.id)) : null;
    return unsent;
  }
}
