/*
 * Checks that a screen draws its polling offset once and keeps it, and that the offset maps to a
 * moment inside the period. The offset cases put a fake `localStorage` on the global object and
 * play reloads by clearing the module's memory while that storage stays. The interval case runs on
 * a manual clock, so the recorded times are exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../service-host/testing/manual-clock";
import { every } from "../../lib/time";
import { forgetScreenOffset, screenOffset, slotMs } from "./poll-schedule";
import { SCREEN_OFFSET_KEY } from "./storage";

/** A page's storage: what it holds survives a reload; `broken` makes every call throw. */
function pageStorage(broken: { get?: boolean; set?: boolean } = {}) {
  const values = new Map<string, string>();
  const storage = {
    getItem: (k: string) => {
      if (broken.get) throw new Error("refused");
      return values.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (broken.set) throw new Error("quota");
      values.set(k, v);
    },
    removeItem: (k: string) => values.delete(k),
  };
  // The returned map is the store itself, so a test can seed or inspect it without going through
  // the calls that `broken` makes throw.
  Object.assign(globalThis, { localStorage: storage });
  return values;
}

/** A page reload: the module's memory is gone, the storage is not. */
const reload = forgetScreenOffset;

// The held offset outlives a test: left in place, it would be returned to the next one before any
// storage is read.
afterEach(() => {
  Reflect.deleteProperty(globalThis, "localStorage");
  forgetScreenOffset();
});

describe("a screen's own offset", () => {
  it("is drawn once, stored, and found again after a reload", () => {
    const stored = pageStorage();
    expect(screenOffset(() => 0.37)).toBe(0.37);
    expect(stored.get(SCREEN_OFFSET_KEY)).toBe("0.37");
    reload();
    expect(screenOffset(() => 0.9)).toBe(0.37);
  });

  // "abc" parses to NaN, while "-0.2" and "1" are numbers that fail the range check.
  it.each([
    ["unreadable", "abc"],
    ["negative", "-0.2"],
    ["one or more", "1"],
    ["empty", ""],
  ])("a stored value that is %s counts as absent and is drawn again", (_, text) => {
    const stored = pageStorage();
    stored.set(SCREEN_OFFSET_KEY, text);
    expect(screenOffset(() => 0.5)).toBe(0.5);
    expect(stored.get(SCREEN_OFFSET_KEY)).toBe("0.5");
  });

  it("without storage it still holds one value for the life of the page", () => {
    pageStorage({ get: true, set: true });
    expect(screenOffset(() => 0.25)).toBe(0.25);
    expect(screenOffset(() => 0.75)).toBe(0.25);
    reload();
    expect(screenOffset(() => 0.75)).toBe(0.75);
  });

  it("a drawing outside [0, 1) falls back to the period's start", () => {
    pageStorage();
    expect(screenOffset(() => 1)).toBe(0);
  });
});

/** The moments a poll ran, from its start, over `ms`. */
async function runs(start: (clock: ManualClock) => () => void, ms: number): Promise<number[]> {
  const clock = new ManualClock(0);
  const seen: number[] = [];
  const stop = start({
    now: clock.now,
    // Each firing is noted before `run`, which may schedule the next one.
    after: (delay, run) =>
      clock.after(delay, () => {
        seen.push(clock.now());
        run();
      }),
  } as ManualClock);
  await clock.advance(ms);
  stop();
  return seen;
}

describe("a poll on the screen's offset", () => {
  it.each([
    [0, 0],
    [0.25, 1250],
    [0.9, 4500],
    [0.999, 4995],
    [Number.NaN, 0],
    [-3, 0],
    [1, 0],
    [7, 0],
  ])("offset %s falls at %s ms of a 5 s period, never outside it", (offset, at) => {
    // For example, 0.999 × 5000 gives 4995, still below 5000.
    expect(slotMs(offset, 5000)).toBe(at);
  });

  it("a plain interval runs one period on, then every period", async () => {
    // 3500 ms ends before a fourth run at 4000.
    const seen = await runs((clock) => every(1000, () => {}, clock.after), 3500);
    expect(seen).toEqual([1000, 2000, 3000]);
  });
});
