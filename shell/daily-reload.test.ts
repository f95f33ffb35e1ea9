/*
 * Checks the rules of the daily reload without running a timer: how the setting is read, when the
 * next reload falls, what one look at the clock decides and how screens are spread over the
 * window. Every instant is passed in as `now` and built in Paris time, so the results depend
 * neither on the machine's clock nor on its zone. `dailyStep` keeps nothing between calls; a
 * sequence is played by handing the state it returns to the next call.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  DAILY_SPREAD_MS,
  dailyReloadOffsetMs,
  dailyStep,
  nextReloadAt,
  parseDailyReload,
} from "./daily-reload";

// A zone with clock changes, so that the local rules are tested where they can go wrong. Set before
// the tables below are built, since they are built in local time too.
const savedTz = process.env.TZ;
process.env.TZ = "Europe/Paris";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from 1 here, unlike in `Date`: `local(2026, 1, 5, 3)` is 5 January, 03:00.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();
const AT_3 = { hour: 3, minute: 0 };

describe("HALVANE_DAILY_RELOAD", () => {
  // The hour may have one digit but the minute needs two, so "4:30" is read and "03:7" is not.
  // "24:00" has the right shape and fails on the range.
  it.each([
    [undefined, AT_3, false],
    ["", AT_3, false],
    ["03:00", AT_3, false],
    [" 4:30 ", { hour: 4, minute: 30 }, false],
    ["23:59", { hour: 23, minute: 59 }, false],
    ["off", "off", false],
    ["OFF", "off", false],
    ["24:00", AT_3, true],
    ["3h", AT_3, true],
    ["03:7", AT_3, true],
    ["non", AT_3, true],
  ] as const)("%j", (value, setting, invalid) => {
    expect(parseDailyReload(value)).toEqual({ setting, invalid });
  });
});

describe("next reload time", () => {
  // The day is moved on the calendar, not by 24 hours: from noon to 03:00 takes 14 real hours in
  // the spring row and 16 in the autumn one.
  it.each([
    ["later today", local(2026, 1, 5, 1, 0), local(2026, 1, 5, 3)],
    ["exactly now: tomorrow", local(2026, 1, 5, 3), local(2026, 1, 6, 3)],
    ["passed today: tomorrow", local(2026, 1, 5, 9), local(2026, 1, 6, 3)],
    ["across the spring change, still 03:00 local", local(2026, 3, 28, 12), local(2026, 3, 29, 3)],
    ["across the autumn change", local(2026, 10, 24, 12), local(2026, 10, 25, 3)],
  ])("%s", (_, now, expected) => {
    expect(nextReloadAt(now, AT_3)).toBe(expected);
  });

  it("a time the spring change skips falls just after it", () => {
    const at = nextReloadAt(local(2026, 3, 28, 12), { hour: 2, minute: 30 });
    expect(new Date(at).getDate()).toBe(29);
    expect(at).toBeGreaterThan(local(2026, 3, 29, 1, 59));
    expect(at).toBeLessThanOrEqual(local(2026, 3, 29, 3, 30));
  });
});

describe("daily step", () => {
  const due = local(2026, 1, 5, 3);
  const tomorrow = local(2026, 1, 6, 3);
  // After the name, a row gives the state, the instant and whether a meeting runs, then the
  // expected outcome, waiting flag and next time. "defer" comes only on the step where the time
  // falls due; later steps in the same meeting give "none".
  it.each([
    ["before the time", { nextAt: due, waiting: false }, due - 1, false, "none", false, due],
    [
      "at the time, no meeting",
      { nextAt: due, waiting: false },
      due,
      false,
      "reload",
      false,
      tomorrow,
    ],
    [
      "at the time, in a meeting",
      { nextAt: due, waiting: false },
      due,
      true,
      "defer",
      true,
      tomorrow,
    ],
    [
      "still in the meeting",
      { nextAt: tomorrow, waiting: true },
      due + 60_000,
      true,
      "none",
      true,
      tomorrow,
    ],
    [
      "the meeting is over",
      { nextAt: tomorrow, waiting: true },
      due + 60_000,
      false,
      "reload",
      false,
      tomorrow,
    ],
    [
      "days slept through: one reload",
      { nextAt: due, waiting: false },
      due + 3 * 86_400_000 + 1,
      false,
      "reload",
      false,
      local(2026, 1, 9, 3),
    ],
  ] as const)("%s", (_, state, now, meeting, outcome, waiting, nextAt) => {
    expect(dailyStep(state, now, AT_3, meeting)).toEqual({ outcome, state: { waiting, nextAt } });
  });
});

describe("a screen's own delay after the set time", () => {
  const names = Array.from({ length: 500 }, (_, i) => `SALLE-${i}`);

  it("is the same for a machine at every start, whole minutes within the window", () => {
    const offsets = names.map(dailyReloadOffsetMs);
    expect(names.map(dailyReloadOffsetMs)).toEqual(offsets);
    for (const offset of offsets) {
      expect(offset % 60_000).toBe(0);
      expect(offset).toBeGreaterThanOrEqual(0);
      expect(offset).toBeLessThan(DAILY_SPREAD_MS);
    }
    // 500 screens share the 30 minutes: no minute holds more than a few times its share.
    const perMinute = new Map<number, number>();
    for (const o of offsets) perMinute.set(o, (perMinute.get(o) ?? 0) + 1);
    expect(perMinute.size).toBe(30);
    // The share is about 16.7 screens, so at most 33 may fall in one minute. The names are fixed
    // and the draw is a hash, so the counts are the same on every run.
    expect(Math.max(...perMinute.values())).toBeLessThan((500 / 30) * 2);
  });

  // The delay is added before comparing with `now`: at 03:05 the set time has passed, but 03:17
  // has not, so the reload is still today's.
  it.each([
    ["before the set time", local(2026, 1, 5, 1), local(2026, 1, 5, 3, 17)],
    ["between the set time and its own", local(2026, 1, 5, 3, 5), local(2026, 1, 5, 3, 17)],
    ["at its own time: tomorrow", local(2026, 1, 5, 3, 17), local(2026, 1, 6, 3, 17)],
    ["across the spring change", local(2026, 3, 28, 12), local(2026, 3, 29, 3, 17)],
  ])("falls within the window: %s", (_, now, expected) => {
    expect(nextReloadAt(now, AT_3, 17 * 60_000)).toBe(expected);
  });

  it("still waits for the end of a meeting that runs at its own time", () => {
    const own = local(2026, 1, 5, 3, 17);
    const late = 17 * 60_000;
    const first = dailyStep({ nextAt: own, waiting: false }, own, AT_3, true, late);
    expect(first).toEqual({
      outcome: "defer",
      state: { nextAt: local(2026, 1, 6, 3, 17), waiting: true },
    });
    // Ten minutes on, the meeting still runs and nothing new is reported; 30 seconds later it is
    // over and the reload comes at once, not at tomorrow's time.
    expect(dailyStep(first.state, own + 600_000, AT_3, true, late).outcome).toBe("none");
    expect(dailyStep(first.state, own + 630_000, AT_3, false, late).outcome).toBe("reload");
  });
});
