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
