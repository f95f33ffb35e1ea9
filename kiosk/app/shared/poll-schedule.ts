// The periods a screen polls on, kept apart from React so that hundreds of screens can be run
// against one stand-in server under a clock of the caller's own. Hundreds of screens that start
// together after a power cut would otherwise hit the room server in the same second every period:
// each screen runs its periods shifted by its own offset, which a screen keeps across reloads.

import { readStored, SCREEN_OFFSET_KEY, writeStored } from "./storage";

/** A fraction of a period, in [0, 1). */
export type Offset = number;

function isOffset(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value < 1;
}

let held: Offset | null = null;

/**
 * This screen's own offset: drawn once and kept in the page's storage, so that a reload, the
 * daily one included, finds the same place in each period. Without storage (refused, unreadable)
 * it is drawn again per page: still spread, only not the same after a reload.
 */
export function screenOffset(random: () => number = Math.random): Offset {
  if (held !== null) return held;
  const text = readStored(SCREEN_OFFSET_KEY)?.trim() ?? "";
  // Number("") is 0: an emptied value must count as absent, not as the period's start.
  const stored = text === "" ? Number.NaN : Number(text);
  if (isOffset(stored)) {
    held = stored;
    return held;
  }
  const drawn = random();
  held = isOffset(drawn) ? drawn : 0;
  writeStored(SCREEN_OFFSET_KEY, String(held));
  return held;
}

/** Forgets the offset held in memory; for tests that play a page reload. */
export function forgetScreenOffset(): void {
  held = null;
}

/**
 * Where in a period of `periodMs` this screen's slot falls, in ms from the period's start; an
 * offset out of its range counts as 0, the period's start.
 */
export function slotMs(offset: Offset, periodMs: number): number {
  return isOffset(offset) ? Math.floor(offset * periodMs) : 0;
}
