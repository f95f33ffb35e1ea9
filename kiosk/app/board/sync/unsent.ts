// Which of this page's elements the room does not hold yet. Asked at every change, twice, of a
// scene of up to 20 000 elements: each id whose answer may have changed since it was last asked
// is marked as it changes (a new copy in the scene, a copy sent or received, a copy the editor
// made on its own), and only those are looked at again.

import type { SceneElement } from "../../../lib/contracts/board-events";
import type { SceneIndex } from "./scene-index";

export interface CopiesHeld {
  /** The copy the room is to know of one of this page's elements. */
  told(element: SceneElement): SceneElement;
  /** The room holds that copy. */
  holds(element: SceneElement): boolean;
}

export class UnsentCopies {
  /** A superset of the ids concerned; null when any of them may be. */
  private ids: Set<string> | null = null;

  /** What these elements' ids hold, or what the room holds of them, may have changed; none: any. */
  mark(elements: Iterable<{ id: string }> | undefined): void {
    if (!elements) this.ids = null;
    else if (this.ids) for (const { id } of elements) this.ids.add(id);
  }

  /** The elements of `scene` (indexed by `index`) whose copy the room lacks, in scene order. */
  of(scene: readonly SceneElement[], index: SceneIndex, held: CopiesHeld): SceneElement[] {
    const ids = index.unique ? this.ids : null;
    const candidates = ids
      ? [...ids]
          .map((id) => index.position(id) as number)
          .filter((p) => p !== undefined)
          .sort((a, b) => a - b)
          .map((p) => scene[p] as SceneElement)
      : scene;
    const unsent = candidates.map((element) => held.told(element)).filter((e) => !held.holds(e));
    this.ids = index.unique ? new Set(unsent.map((element) => element.id)) : null;
    return unsent;
  }
}
