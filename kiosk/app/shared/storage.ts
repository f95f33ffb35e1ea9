// Local storage of the kiosk web app, written best effort: a browser that refuses storage (quota,
// privacy mode) must still show its screens, and an unreadable value counts as absent.

// Every name the pages store under, in one table: the tests and the screenshot scripts that
// prepare a page's storage import them from here.
export const DEVICE_KEY = "halvane_device_key";
/** The last good device record, removed with the key (see kept-device). */
export const DEVICE_RECORD_KEY = "halvane_device_record";
export const CLAIM_TOKEN = "halvane_claim_token";
export const LANGUAGE_KEY = "halvane_lang";
export const WALLPAPER_KEY = "halvane_wallpaper";
export const DISMISSED_KEY = "halvane_dismissed_meetings";
/** This screen's place in each polling period, drawn once (see poll-schedule). */
export const SCREEN_OFFSET_KEY = "halvane_screen_offset";
/**
 * In the tab's session storage, for the next page only: the board's way back to the screen's own
 * page, which then loads at once, someone being at the screen.
 */
export const BOARD_RETURN_KEY = "halvane_board_return";
/** Followed by the board id: the board's last scene on this device. */
export const BOARD_COPY_PREFIX = "halvane-board-";

export function readStored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Best effort by design: the screen carries on with the value it holds in memory.
  }
}

export function removeStored(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // Best effort by design, as for writes.
  }
}

/** Marks the tab for its next page, best effort as the other writes. */
export function markSession(key: string): void {
  try {
    globalThis.sessionStorage?.setItem(key, "1");
  } catch {
    // The next page then takes the way of a page started by itself: a wait, never a failure.
  }
}

/** Whether the tab was marked, removing the mark: it speaks of one page only. */
export function takeSessionMark(key: string): boolean {
  try {
    const marked = globalThis.sessionStorage?.getItem(key) != null;
    if (marked) globalThis.sessionStorage?.removeItem(key);
    return marked;
  } catch {
    return false;
  }
}
