// The last remote change, kept so that it can be undone when the editor cannot draw it. The
// element check catches what it knows of; this is the net under it: a scene that fails every
// render would otherwise remount the editor for ever, and come back from the local copy.

import type { SceneElement } from "../../../lib/contracts/board-events";
import { copyKey } from "./merge";

/** Editor failures in a row after remote elements arrived that set those elements aside. */
export const FAILURES_BEFORE_SET_ASIDE = 2;

export class RemoteUndo {
  /** For each id the remote change touched, this page's copy before it (none for a new id). */
  private before = new Map<string, SceneElement | undefined>();
  private copies: SceneElement[] = [];
  private failures = 0;
  /** Copies set aside: they are not taken again when a peer sends them once more. */
  private readonly refused = new Set<string>();

  /**
   * Remote copies the page took. They start a new change while the editor is healthy; while it
   * is failing or not drawing yet, they join the change in progress, which is the one to undo.
   */
  took(
    taken: readonly SceneElement[],
    previous: readonly (SceneElement | undefined)[],
    healthy: boolean,
  ): void {
    if (healthy && this.failures === 0) {
      this.before = new Map();
      this.copies = [];
    }
    taken.forEach((copy, i) => {
      if (!this.before.has(copy.id)) this.before.set(copy.id, previous[i]);
      this.copies.push(copy);
    });
  }

  /**
   * The editor failed. Returns the scene without the remote change once it has failed often
   * enough in a row since that change came, else null.
   */
  failed(scene: readonly SceneElement[]): { scene: SceneElement[]; count: number } | null {
    if (this.copies.length === 0 || ++this.failures < FAILURES_BEFORE_SET_ASIDE) return null;
    const restored: SceneElement[] = [];
    for (const element of scene) {
      if (!this.before.has(element.id)) restored.push(element);
      else {
        const before = this.before.get(element.id);
        if (before) restored.push(before);
      }
    }
    for (const copy of this.copies) this.refused.add(copyKey(copy));
    const count = this.copies.length;
    this.before = new Map();
    this.copies = [];
    this.failures = 0;
    return { scene: restored, count };
  }

  isRefused(element: SceneElement): boolean {
    return this.refused.size > 0 && this.refused.has(copyKey(element));
  }
}

/**
 * Editor failures in a row, with no remote change to blame, that set aside the scene this page
 * started from. More than the remote rule takes: a failure may come from something received.
 */
export const FAILURES_BEFORE_FRESH_START = 3;

/**
 * The scene the page started from (its local copy), kept so that it can be let go when the editor
 * cannot draw it: without this, a copy the editor refuses remounts it for ever at every load, the
 * board showing its loading view. Elements changed or received since are not part of it.
 */
export class StartingScene {
  private readonly copies: Set<string>;
  private failures = 0;

  constructor(scene: readonly SceneElement[]) {
    this.copies = new Set(scene.map(copyKey));
  }

  /** The editor drew and reported: the failures are no longer in a row. */
  drew(): void {
    this.failures = 0;
  }

  /**
   * The editor failed with nothing received to blame. After enough failures in a row, returns the
   * scene without what is left of the starting one, or an empty scene if none of it is left.
   */
  failed(scene: readonly SceneElement[]): { scene: SceneElement[]; count: number } | null {
    if (++this.failures < FAILURES_BEFORE_FRESH_START) return null;
    this.failures = 0;
    const kept = scene.filter((element) => !this.copies.has(copyKey(element)));
    this.copies.clear();
    const rest = kept.length < scene.length ? kept : [];
    return { scene: rest, count: scene.length - rest.length };
  }
}
