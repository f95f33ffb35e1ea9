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

export class SceneIndex {
  private refs: SceneElement[] = [];
  /** Per place: version, nonce, then whether a kind not let in (1 or 0). */
  private marks: number[] = [];
  private readonly positions = new Map<string, number>();
  private duplicated = false;
  private refused = 0;
  private versionSum = 0;

  /**
   * Brings the index to `elements`. Returns the places whose copy is new or changed, or null when
   * the index was counted again from the start (everything counts as changed then).
   */
  update(elements: readonly SceneElement[]): number[] | null {
    const { refs, marks } = this;
    let touched: number[] = [];
    const limit = Math.max(REBUILD_MIN, elements.length * REBUILD_SHARE);
    for (let p = 0; p < elements.length && touched.length <= limit; p++) {
      const element = elements[p] as SceneElement;
      if (
        element !== refs[p] ||
        versionOf(element) !== marks[3 * p] ||
        nonceOf(element) !== marks[3 * p + 1]
      )
        touched.push(p);
    }
    const fresh = this.duplicated || touched.length > limit;
    if (fresh) {
      touched = elements.map((_, p) => p);
      refs.length = marks.length = 0;
      this.positions.clear();
      this.duplicated = false;
      this.refused = this.versionSum = 0;
    }
    // What left with a shorter list.
    for (let p = elements.length; p < refs.length; p++) this.count(p, -1);
    refs.length = Math.min(refs.length, elements.length);
    marks.length = 3 * refs.length;
    for (const p of touched) {
      const element = elements[p] as SceneElement;
      const there = this.positions.get(element.id);
      // Another place still holds this id: it appears twice.
      if (there !== undefined && there !== p && elements[there]?.id === element.id)
        this.duplicated = true;
      this.positions.set(element.id, p);
      if (p < refs.length) this.count(p, -1);
      refs[p] = element;
      marks[3 * p] = versionOf(element);
      marks[3 * p + 1] = nonceOf(element);
      marks[3 * p + 2] = isAllowedType(element) ? 0 : 1;
      this.count(p, 1);
    }
    return fresh ? null : touched;
  }

  /** Where the element with `id` sits in the last list. */
  position(id: string): number | undefined {
    const p = this.positions.get(id);
    return p !== undefined && this.refs[p]?.id === id ? p : undefined;
  }

  /** Every id appears once. */
  get unique(): boolean {
    return !this.duplicated;
  }

  /** Elements of a kind the page does not let in. */
  get refusedKinds(): number {
    return this.refused;
  }

  /** `sceneSignature` of the last list. */
  signature(): string {
    return `${this.refs.length}:${this.versionSum}`;
  }

  private count(p: number, sign: number): void {
    const marks = this.marks;
    this.versionSum += sign * (marks[3 * p] as number);
    this.refused += sign * (marks[3 * p + 2] as number);
  }
}
