// When the local copy is written: after the sending, at most every `SAVE_INTERVAL_MS`, and only
// when the scene changed since the last write (or the caller says it may have).

import type { After } from "../../../lib/time";

/**
 * The local copy is written at most this often (and when the page is hidden): serialising a
 * large scene takes longer than sending a change, and must not come before it.
 */
export const SAVE_INTERVAL_MS = 500;

export class CopySaves {
  private cancel: (() => void) | null = null;
  private unsaved = false;

  constructor(
    private readonly after: After,
    private savedSignature: string,
    /** False once nothing may be written any more: the board ended. */
    private readonly mayWrite: () => boolean,
    private readonly write: () => void,
  ) {}

  /** Marks the copy for writing within `SAVE_INTERVAL_MS`; the sending never waits for it. */
  soon(signature: string, force: boolean): void {
    if (!force && signature === this.savedSignature) return;
    this.savedSignature = signature;
    this.unsaved = true;
    this.cancel ??= this.after(SAVE_INTERVAL_MS, () => {
      this.cancel = null;
      this.flush();
    });
  }

  /** Writes a pending copy now. */
  flush(): void {
    this.cancel?.();
    this.cancel = null;
    if (!this.unsaved || !this.mayWrite()) return;
    this.unsaved = false;
    this.write();
  }

  /** Nothing pending any more. */
  drop(): void {
    this.cancel?.();
    this.cancel = null;
    this.unsaved = false;
  }
}
