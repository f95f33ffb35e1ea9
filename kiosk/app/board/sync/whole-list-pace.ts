// When this page gives the room its whole element list, apart from a (re)join: once a burst of
// changes is over, and never closer together than a large board can bear.

import type { After } from "../../../lib/time";

/**
 * A burst of changes ends after this long without one; the whole element list then follows the
 * changed-only updates, so that a room server that keeps only the last list it received still
 * holds the whole board. At most 1 s, which a late guest does not notice.
 */
export const WHOLE_LIST_AFTER_MS = 600;
/**
 * Whole lists (a (re)join's aside) are at least this far apart: on a large board each one costs
 * every participant megabytes. The last one still follows the last change, later if need be.
 */
export const WHOLE_LIST_EVERY_MS = 5000;

export class WholeListPace {
  private lastAt = Number.NEGATIVE_INFINITY;
  private cancel: (() => void) | null = null;

  /** `send` gives the whole list; false when there was nothing to send. */
  constructor(
    private readonly now: () => number,
    private readonly after: After,
    private readonly send: () => boolean,
  ) {}

  /** The whole list once the burst is over, and no sooner than the last one allows. */
  soon(): void {
    this.cancel?.();
    const now = this.now();
    const at = Math.max(now + WHOLE_LIST_AFTER_MS, this.lastAt + WHOLE_LIST_EVERY_MS);
    this.cancel = this.after(at - now, () => {
      this.cancel = null;
      this.sendOfBurst();
    });
  }

  /** A whole list still due goes now. */
  sendDue(): void {
    if (!this.cancel) return;
    this.cancel();
    this.cancel = null;
    this.sendOfBurst();
  }

  drop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private sendOfBurst(): void {
    if (this.send()) this.lastAt = this.now();
  }
}
