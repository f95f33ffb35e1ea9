// An element list as last seen, kept so that the next one costs what changed in it rather than a
// walk with a lookup for each of 20 000 elements. The editor replaces the objects it changes or
// changes them in place with a new version and nonce (its renumbering included), so an element at
// the same place, the same object with the same version and nonce, is the same copy: a pass that
// compares those is all each list costs when little changed in it.

import { nonceOf, type SceneElement, versionOf } from "../../../lib/contracts/board-events";
import { isAllowedType } from "./element-schema";

/** Past this share of changed places (and this many), counting everything again is as cheap. */
const REBUILD_SHARE = 1 / 8;
const REBUILD_MIN = 32;

/**
 * The editor's order at `p`: the element has a text order key and comes after the one before it,
 * by key, then by id for equal keys (two pages that added an element at the same moment gave
 * both the same key). A list that holds it at every place is what `inKeyOrder` in merge.ts
 * leaves untouched.
 */
export function inOrderAt(elements: readonly SceneElement[], p: number): boolean {
  const element = elements[p] as SceneElement;
  const before = elements[p - 1];
  if (typeof element.index !== "string") return false;
  if (before === undefined) return true;
  const [left, right] = [before.index as string, element.index];
  return left !== right ? left < right : before.id < element.id;
}

export class SceneIndex {
  private refs: SceneElement[] = [];
  private versions: number[] = [];
  private nonces: number[] = [];
  /** Per place: a kind the page does not let in. */
  private refused: boolean[] = [];
  /** Per place: out of the editor's order (`inOrderAt`). */
  private misplaced: boolean[] = [];
  private readonly positions = new Map<string, number>();
  private refusedCount = 0;
  private misplacedCount = 0;
  private versionSum = 0;
  private duplicated = false;

  /**
   * Brings the index to `elements`. Returns the places whose copy is new or changed, or null when
   * the index was counted again from the start (everything counts as changed then).
   */
  update(elements: readonly SceneElement[]): number[] | null {
    const touched: number[] = [];
    const limit = Math.max(REBUILD_MIN, elements.length * REBUILD_SHARE);
    for (let p = 0; p < elements.length && touched.length <= limit; p++) {
      const element = elements[p] as SceneElement;
      if (
        p >= this.refs.length ||
        element !== this.refs[p] ||
        versionOf(element) !== this.versions[p] ||
        nonceOf(element) !== this.nonces[p]
      )
        touched.push(p);
    }
    if (!this.duplicated && touched.length <= limit && this.patch(elements, touched))
      return touched;
    // Counted again from nothing: every place is new.
    this.refs = [];
    this.positions.clear();
    this.refusedCount = this.misplacedCount = this.versionSum = 0;
    this.duplicated = false;
    this.patch(
      elements,
      elements.map((_, p) => p),
    );
    return null;
  }

  /** Where the element with `id` sits in the last list. */
  position(id: string): number | undefined {
    return this.positions.get(id);
  }

  /** Every id appears once. */
  get unique(): boolean {
    return !this.duplicated;
  }

  /** Every element has a text order key and the list is in the editor's order. */
  get inKeyOrder(): boolean {
    return this.misplacedCount === 0;
  }

  /** Elements of a kind the page does not let in. */
  get refusedKinds(): number {
    return this.refusedCount;
  }

  /** `sceneSignature` of the last list. */
  signature(): string {
    return `${this.refs.length}:${this.versionSum}`;
  }

  /**
   * Takes in the changed places. An id found twice marks the index; false when that happened to
   * an index that held none, which is then counted again.
   */
  private patch(elements: readonly SceneElement[], touched: readonly number[]): boolean {
    const before = this.refs.length;
    const after = elements.length;
    // What left: the copies at changed places, and those past the end of a shorter list.
    const leave = (p: number) => {
      const old = this.refs[p] as SceneElement;
      if (this.positions.get(old.id) === p) this.positions.delete(old.id);
      this.versionSum -= this.versions[p] as number;
      if (this.refused[p]) this.refusedCount--;
      if (p >= after && this.misplaced[p]) this.misplacedCount--;
    };
    for (const p of touched) if (p < before) leave(p);
    for (let p = after; p < before; p++) leave(p);
    for (const list of [this.refs, this.versions, this.nonces, this.refused, this.misplaced])
      list.length = Math.min(before, after);
    for (const p of touched) {
      const element = elements[p] as SceneElement;
      // Every place left above has lost its entry: one still there is another place, alive.
      if (this.positions.has(element.id)) {
        if (before > 0) return false;
        this.duplicated = true;
      }
      this.positions.set(element.id, p);
      this.refs[p] = element;
      this.versions[p] = versionOf(element);
      this.nonces[p] = nonceOf(element);
      this.versionSum += this.versions[p] as number;
      this.refused[p] = !isAllowedType(element);
      if (this.refused[p]) this.refusedCount++;
    }
    // The order holds or breaks only at a changed place and at the one after it.
    touched.forEach((p, k) => {
      this.placeAgain(elements, p);
      if (p + 1 < after && touched[k + 1] !== p + 1) this.placeAgain(elements, p + 1);
    });
    return true;
  }

  private placeAgain(elements: readonly SceneElement[], p: number): void {
    const misplaced = !inOrderAt(elements, p);
    if (misplaced === (this.misplaced[p] ?? false)) {
      this.misplaced[p] = misplaced;
      return;
    }
    this.misplacedCount += misplaced ? 1 : -1;
    this.misplaced[p] = misplaced;
  }
}
