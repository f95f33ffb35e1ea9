import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../service-host/testing/manual-clock";
import { every } from "../../lib/time";
import { forgetScreenOffset, screenOffset, startPoll } from "./poll-schedule";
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
  Object.assign(globalThis, { localStorage: storage });
  return values;
}

/** A page reload: the module's memory is gone, the storage is not. */
const reload = forgetScreenOffset;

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
  const poll = (offset: number) => (clock: ManualClock) =>
    startPoll({ periodMs: 5000, offset, run: () => {}, timer: clock.after });

  it.each([
    [0, [5000, 10_000, 15_000, 20_000]],
    [0.25, [3750, 8750, 13_750, 18_750]],
    [0.9, [500, 5500, 10_500, 15_500]],
  ])("offset %s: the first run is moved, every later one keeps the period", async (o, times) => {
    expect(await runs(poll(o), 20_000)).toEqual(times);
  });

  it("never runs faster than its period, whatever the offset, and nothing after stop", async () => {
    for (const o of [0, 0.001, 0.5, 0.999, Number.NaN, -3, 7]) {
      const seen = await runs(poll(o), 60_000);
      expect(seen[0]).toBeGreaterThan(0);
      expect(seen[0]).toBeLessThanOrEqual(5000);
      for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1]).toBe(5000);
    }
    const clock = new ManualClock(0);
    let count = 0;
    const stop = startPoll({ periodMs: 5000, offset: 0.5, run: () => count++, timer: clock.after });
    await clock.advance(2500);
    stop();
    await clock.advance(60_000);
    expect(count).toBe(1);
    expect(clock.pending()).toEqual([]);
  });

  it("a plain interval runs one period on, then every period", async () => {
    const seen = await runs((clock) => every(1000, () => {}, clock.after), 3500);
    expect(seen).toEqual([1000, 2000, 3000]);
  });
});
