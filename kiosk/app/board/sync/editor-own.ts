// What the editor changes on its own while it takes a scene from us: it renumbers an element
// whose order key clashes with a neighbour's (two pages added one at the same moment, or a room
// server handed the list in another order), which bumps its version and draws a new nonce. Such a
// copy is nobody's change. Sent, it outdates the same element on every other page, whose editor
// renumbers it again on arrival, and the pages never settle. So the room keeps being told the copy
// the editor was given, and a received copy is weighed against that one.

import { nonceOf, type SceneElement, versionOf } from "../../../lib/contracts/board-events";

interface OwnCopy {
  /** The copy the editor was given, which the room knows. */
  told: SceneElement;
  /** The version and nonce the editor made of it. */
  version: number;
  nonce: number;
}

/** What the editor held of an element just before it was given a scene. */
interface Before {
  element: SceneElement;
  version: number;
  nonce: number;
  index: unknown;
  updated: unknown;
  told: SceneElement;
}

export class EditorOwnCopies {
  private readonly own = new Map<string, OwnCopy>();

  /** The copy of `element` the room is to know: the one given to the editor, if it only renumbered it. */
  told(element: SceneElement): SceneElement {
    const own = this.own.get(element.id);
    if (!own) return element;
    return own.version === versionOf(element) && own.nonce === nonceOf(element)
      ? own.told
      : element;
  }

  toldList(elements: readonly SceneElement[]): SceneElement[] {
    return this.own.size === 0 ? [...elements] : elements.map((element) => this.told(element));
  }

  /**
   * Hands `given` to the editor through `apply` and notes every copy it changed on its own.
   * `known` tells whether the room already holds a copy: an element with a change of ours not yet
   * sent keeps the editor's copy, which carries that change and is sent with it.
   */
  apply(
    given: readonly SceneElement[],
    apply: () => readonly SceneElement[],
    known: (element: SceneElement) => boolean,
  ): void {
    // The editor renumbers its own elements in place: what they were must be read before.
    const before = new Map<string, Before>();
    for (const element of given)
      before.set(element.id, {
        element,
        version: versionOf(element),
        nonce: nonceOf(element),
        index: element.index,
        updated: element.updated,
        told: this.told(element),
      });
    const held = apply();
    for (const element of held) {
      const was = before.get(element.id);
      if (!was) continue;
      const version = versionOf(element);
      const nonce = nonceOf(element);
      if (version === was.version && nonce === was.nonce) continue;
      let told = was.told;
      // The editor's own element, renumbered in place: the copy before is this one as it was.
      if (told === element)
        told = {
          ...element,
          version: was.version,
          versionNonce: was.nonce,
          index: was.index,
          updated: was.updated,
        };
      if (known(told)) this.own.set(element.id, { told, version, nonce });
      else this.own.delete(element.id);
    }
  }

  clear(): void {
    this.own.clear();
  }
}
