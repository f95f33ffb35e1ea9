/*
 * Checks the delay returned by `nextViewChange`, first for a table of single moments, then by
 * replaying the timer it would drive over 45 minutes. The table expects the time of the change
 * plus `AFTER_MS`, less the current time. The replay keeps the texts drawn at the last tick and
 * compares them with texts computed afresh for each second, so a change the timer misses shows up
 * as a stale row.
 */
import { describe, expect, it } from "vitest";
import type { MeetingRecord } from "../../../../lib/contracts/room-server";
import { elapsedText, timeUntilText } from "./time-text";
import { phaseOf } from "./timeline";
import { AFTER_MS, nextViewChange } from "./view-clock";

/**
 * The trailing Z fixes these times to UTC, so the results don't depend on the time zone of the
 * machine running the tests.
 */
const at = (hms: string) => Date.parse(`2026-03-05T${hms}Z`);
const meeting = (start: string, end: string): MeetingRecord => ({
  id: start,
  title: "Point",
  start: `2026-03-05T${start}Z`,
  end: `2026-03-05T${end}Z`,
  organizer: "",
  participants: [],
  visio: { type: "teams" },
});

describe("nextViewChange", () => {
  it.each([
    ["no meeting: the next minute of the clock", "09:00:12.000", [], "09:01:00"],
    ["right after a change: the one after it", `09:01:00.00${AFTER_MS}`, [], "09:02:00"],
    ["a timer a little early: the same change", "09:00:59.998", [], "09:01:00"],
    [
      "a start off the minute comes first",
      "09:00:12.000",
      [meeting("09:00:30", "09:30:00")],
      "09:00:30",
    ],
    ["then its own minutes", "09:00:31.000", [meeting("09:00:30", "09:30:00")], "09:01:00"],
    [
      "a countdown to 09:10:30 turns at :30",
      "09:05:45.000",
      [meeting("09:10:30", "09:40:00")],
      "09:06:00",
    ],
    ["an end off the minute", "09:29:50.000", [meeting("09:00:00", "09:29:55")], "09:29:55"],
    [
      "a finished meeting changes nothing",
      "09:40:10.000",
      [meeting("09:00:30", "09:30:30")],
      "09:41:00",
    ],
    [
      "an unreadable date is ignored",
      "09:00:10.000",
      [meeting("nonsense", "09:30:00")],
      "09:01:00",
    ],
  ])("%s", (_, now, meetings, change) => {
    // From 09:00:12.000 to 09:01:00 is 48,000 ms, so with `AFTER_MS` at 5 the delay is 48,005. At
    // 09:00:59.998 it is only 7 ms, which still lands on 09:01:00.005.
    expect(nextViewChange(at(now), meetings)).toBe(at(change) + AFTER_MS - at(now));
  });

  it("draws every minute text as a tick each second would have", () => {
    const live = meeting("09:00:30", "09:30:00");
    const later = meeting("09:40:20", "10:00:00");
    // What the rows show: the running time while in progress, the countdown while upcoming.
    const texts = (t: number) => {
      const now = new Date(t);
      const running =
        phaseOf(live, now) === "in-progress" ? elapsedText("fr", live.start, now) : "";
      const countdown =
        phaseOf(later, now) === "upcoming"
          ? timeUntilText("fr", later.start, now)
          : phaseOf(later, now);
      return `${running} | ${countdown} | ${now.getUTCMinutes()}`;
    };
    // Walk the ticks from 09:00:00 to 09:45:00 and compare with the texts second by second, as
    // the old 1 s interval drew them (at some moment inside each second).
    let shown = texts(at("09:00:00"));
    let tick = at("09:00:00");
    // Sampling at the half second leaves room for a tick that comes 5 ms after its change.
    for (let second = at("09:00:00") + 500; second < at("09:45:00"); second += 1000) {
      // Each delay counts from the previous tick, not from the sampled second. It is always above
      // zero, so the loop ends.
      while (tick + nextViewChange(tick, [live, later]) <= second) {
        tick += nextViewChange(tick, [live, later]);
        shown = texts(tick);
      }
      expect(shown, new Date(second).toISOString()).toBe(texts(second));
    }
  });
});
