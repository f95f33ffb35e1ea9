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

export class EditorOwnCopies {
  private readonly own = new Map<string, OwnCopy>();
  /**
   * What the editor held of each element just before it was given a scene, four values by place
   * in it (version, nonce, order key, time): a map of 20 000 records per remote change cost more
   * than the rest of our work on it.
   */
  private readonly before: unknown[] = [];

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
   * sent keeps the editor's copy, which carries that change and is sent with it. Returns the
   * elements whose copy for the room it noted or forgot.
   */
  apply(
    given: readonly SceneElement[],
    apply: () => readonly SceneElement[],
    known: (element: SceneElement) => boolean,
  ): SceneElement[] {
    // The editor renumbers its own elements in place: what they were must be read before.
    const before = this.before;
    before.length = 4 * given.length;
    given.forEach((element, p) => {
      before[4 * p] = versionOf(element);
      before[4 * p + 1] = nonceOf(element);
      before[4 * p + 2] = element.index;
      before[4 * p + 3] = element.updated;
    });
    const held = apply();
    // The editor keeps the order it was given: an element is looked for at its own place first.
    let places: Map<string, number> | null = null;
    const placeOf = (element: SceneElement, p: number): number | undefined => {
      const there = given[p];
      if (there?.id === element.id) return p;
      places ??= new Map(given.map((e, i) => [e.id, i]));
      return places.get(element.id);
    };
    const noted: SceneElement[] = [];
    held.forEach((element, i) => {
      const p = placeOf(element, i);
      if (p === undefined) return;
      const version = versionOf(element);
      const nonce = nonceOf(element);
      const [wasVersion, wasNonce] = [before[4 * p] as number, before[4 * p + 1] as number];
      if (version === wasVersion && nonce === wasNonce) return;
      const was = given[p] as SceneElement;
      const own = this.own.get(was.id);
      let told = own && own.version === wasVersion && own.nonce === wasNonce ? own.told : was;
      // The editor's own element, renumbered in place: the copy before is this one as it was.
      if (told === element)
        told = {
          ...element,
          version: wasVersion,
          versionNonce: wasNonce,
          index: before[4 * p + 2],
          updated: before[4 * p + 3],
        };
      if (known(told)) this.own.set(element.id, { told, version, nonce });
      else this.own.delete(element.id);
      noted.push(element);
    });
    return noted;
  }
}
