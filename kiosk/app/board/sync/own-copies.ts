// Which copy of each element the room holds, as this page sent or received it, and which copy the
// room is told of an element the editor changed on its own: what is left to send follows from both.

import type { SceneElement } from "../../../lib/contracts/board-events";
import { EditorOwnCopies } from "./editor-own";
import { SyncedVersions } from "./merge";
import type { SceneIndex } from "./scene-index";
import { type CopiesHeld, UnsentCopies } from "./unsent";

export class OwnCopies {
  private readonly synced = new SyncedVersions();
  private readonly editorOwn = new EditorOwnCopies();
  private readonly unsent = new UnsentCopies();
  private readonly held: CopiesHeld = {
    told: (element) => this.editorOwn.told(element),
    holds: (element) => this.synced.holds(element),
  };

  /** Elements of `list` whose copy the room does not hold yet, as the room is to know them. */
  changed(list: readonly SceneElement[], known: SceneIndex): SceneElement[] {
    return this.unsent.of(list, known, this.held);
  }

  /** `touched` places of `elements` hold new copies; null: any place may. */
  markTouched(elements: readonly SceneElement[], touched: number[] | null): void {
    this.unsent.mark(touched?.map((p) => elements[p] as SceneElement));
  }

  /** The room holds these copies now, as sent or received: whether ours differ is for `changed`. */
  noteSynced(elements: readonly SceneElement[]): void {
    this.synced.note(elements);
    this.unsent.mark(elements);
  }

  /**
   * The editor is given a scene (`replace` does it and returns the editor's list). What it then
   * changes on its own (it renumbers clashing order keys) is not a change of ours: the room keeps
   * being told the copies it was given.
   */
  given(elements: SceneElement[], replace: () => SceneElement[]): void {
    this.unsent.mark(
      this.editorOwn.apply(elements, replace, (element) => this.synced.holds(element)),
    );
  }

  /** The copy the room is told of `element`. */
  told(element: SceneElement): SceneElement {
    return this.editorOwn.told(element);
  }

  toldList(elements: readonly SceneElement[]): SceneElement[] {
    return this.editorOwn.toldList(elements);
  }
}
