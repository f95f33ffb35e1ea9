/*
 * Checks the demo calendar against the local day of its room, with fixed clocks and offset
 * functions so that the machine's time zone plays no part. Pure functions are tested first, then a
 * registry whose clock crosses midnight.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ROOM, demoAnchor, demoCalendar, localDay, type UtcOffset } from "./demo-room";
import { Registry } from "./registry";

const HOUR = 3_600_000;
/** Paris in winter: one hour east of UTC. */
const PARIS: UtcOffset = () => 60;
/** A zone with summer time starting at 2026-03-29 01:00 UTC. */
const SUMMER: UtcOffset = (at) => (at >= Date.UTC(2026, 2, 29, 1) ? 120 : 60);

/** Local wall-clock time in Paris on 5 March 2026, as an instant. */
const paris = (h: number, m = 0) => Date.UTC(2026, 2, 5, h - 1, m);

const meetingsOf = (record: Record<string, unknown>) =>
  record.meetings as { id: string; start: string; end: string }[];

describe("demo day", () => {
  // Each row gives the current time and the expected anchor. 210 minutes before midnight is 20:30,
  // so 22:40 and 23:59 share that anchor, while 00:10 is moved on to 02:00.
  it.each([
    ["at noon, around the start", paris(12, 2), paris(12)],
    ["in the evening, ended by midnight", paris(22, 40), paris(24) - 210 * 60_000],
    ["a minute before midnight", paris(23, 59), paris(24) - 210 * 60_000],
    ["just after midnight, starting at 00:00", paris(0, 10), paris(2)],
  ])("keeps every meeting inside the room's day %s", (_when, now, anchor) => {
    expect(demoAnchor(now, PARIS)).toBe(anchor);
    const { start, end } = localDay(now, PARIS);
    for (const m of meetingsOf(demoCalendar(demoAnchor(now, PARIS), DEMO_ROOM))) {
      expect(Date.parse(m.start)).toBeGreaterThanOrEqual(start);
      expect(Date.parse(m.end)).toBeLessThanOrEqual(end);
    }
  });

  it("knows a day that loses an hour to summer time", () => {
    const day = localDay(Date.UTC(2026, 2, 29, 12), SUMMER);
    // Midnight is 23:00 UTC at the old offset of 60 minutes and 22:00 UTC at the new 120, hence 23
    // hours.
    expect(day).toEqual({ start: Date.UTC(2026, 2, 28, 23), end: Date.UTC(2026, 2, 29, 22) });
    expect(day.end - day.start).toBe(23 * HOUR);
  });

  it("starts a new day at midnight, and never lists the day before", async () => {
    let now = paris(21);
    const registry = new Registry(() => now, "/nonexistent", null, PARIS);
    expect(meetingsOf(registry.calendarRecord(DEMO_ROOM))).toHaveLength(4);
    // The registry reads `now` through its closure. Hour 24 rolls over in Date.UTC, giving 00:20
    // on 6 March.
    now = paris(24, 20);
    const after = meetingsOf(registry.calendarRecord(DEMO_ROOM));
    expect(after.length).toBeGreaterThan(0);
    for (const m of after) expect(Date.parse(m.start)).toBeGreaterThanOrEqual(paris(24));
  });
});
