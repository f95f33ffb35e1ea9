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

const hasTextKey = (element: SceneElement) => typeof element.index === "string";

/**
 * The editor's order between two neighbours: by order key, then by id for equal keys. The one
 * rule of `inKeyOrder` in merge.ts, which a list passes untouched when every pair keeps it.
 */
export function keysInOrder(a: SceneElement, b: SceneElement): boolean {
  const [left, right] = [a.index as string, b.index as string];
  if (left !== right) return left < right;
  return a.id < b.id;
}

export class SceneIndex {
  private refs: SceneElement[] = [];
  private versions: number[] = [];
  private nonces: number[] = [];
  /** Per place: a kind the page does not let in. */
  private refused: boolean[] = [];
  /** Per place: no text key, or not after its neighbour before it in the editor's order. */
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
    const common = Math.min(elements.length, this.refs.length);
    const limit = Math.max(REBUILD_MIN, elements.length * REBUILD_SHARE);
    for (let p = 0; p < common; p++) {
      const element = elements[p] as SceneElement;
      if (
        element !== this.refs[p] ||
        versionOf(element) !== this.versions[p] ||
        nonceOf(element) !== this.nonces[p]
      ) {
        touched.push(p);
        if (touched.length > limit) break;
      }
    }
    for (let p = common; p < elements.length && touched.length <= limit; p++) touched.push(p);
    if (this.duplicated || touched.length > limit) {
      this.rebuild(elements);
      return null;
    }
    if (touched.length === 0 && elements.length === this.refs.length) return touched;
    return this.patch(elements, touched) ? touched : null;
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

  private rebuild(elements: readonly SceneElement[]): void {
    this.refs = elements.slice();
    this.versions = elements.map(versionOf);
    this.nonces = elements.map(nonceOf);
    this.refused = elements.map((element) => !isAllowedType(element));
    this.misplaced = elements.map((_, p) => this.misplacedAt(elements, p));
    this.positions.clear();
    this.duplicated = false;
    elements.forEach((element, p) => {
      if (this.positions.has(element.id)) this.duplicated = true;
      this.positions.set(element.id, p);
    });
    this.refusedCount = this.refused.filter(Boolean).length;
    this.misplacedCount = this.misplaced.filter(Boolean).length;
    this.versionSum = this.versions.reduce((sum, version) => sum + version, 0);
  }

  /** Takes in the changed places; false when it found a duplicated id and counted again. */
  private patch(elements: readonly SceneElement[], touched: readonly number[]): boolean {
    const before = this.refs.length;
    const after = elements.length;
    // What left: the copies at changed places, and those past the end of a shorter list.
    const leave = (p: number) => {
      const old = this.refs[p] as SceneElement;
      if (this.positions.get(old.id) === p) this.positions.delete(old.id);
      this.versionSum -= this.versions[p] as number;
      if (this.refused[p]) this.refusedCount--;
    };
    for (const p of touched) if (p < before) leave(p);
    for (let p = after; p < before; p++) {
      leave(p);
      if (this.misplaced[p]) this.misplacedCount--;
    }
    this.refs.length = Math.min(before, after);
    this.versions.length = this.refs.length;
    this.nonces.length = this.refs.length;
    this.refused.length = this.refs.length;
    this.misplaced.length = this.refs.length;
    for (const p of touched) {
      const element = elements[p] as SceneElement;
      // Every place left above has lost its entry: one still there is another place, alive.
      if (this.positions.has(element.id)) {
        this.rebuild(elements);
        return false;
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
    const misplaced = this.misplacedAt(elements, p);
    if (misplaced === this.misplaced[p]) return;
    if (this.misplaced[p] !== undefined) this.misplacedCount += misplaced ? 1 : -1;
    else if (misplaced) this.misplacedCount++;
    this.misplaced[p] = misplaced;
  }

  private misplacedAt(elements: readonly SceneElement[], p: number): boolean {
    const element = elements[p] as SceneElement;
    if (!hasTextKey(element)) return true;
    const previous = elements[p - 1];
    return previous !== undefined && hasTextKey(previous) && !keysInOrder(previous, element);
  }
}
