/*
 * Runs startRoomPolling on a hand-moved clock against a fake server that logs each call with its
 * time, so that loads are checked to the millisecond. The rig wires clock, server and counters
 * together, and a test then advances the clock and compares the log with the expected grid. The
 * random draw is fixed too, which makes the later device load predictable.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../../../service-host/testing/manual-clock";
import { CALENDAR_POLL_MS, DEVICE_REFRESH_PERIODS, startRoomPolling } from "./room-polling";

/** A room server that answers at once, or fails while `up` is false; every call is timed. */
function rig(offset: number, spreadFirstLoad: boolean, deviceKept = false, drawn = 0.5) {
  const clock = new ManualClock(0);
  // The flag is read at each call, so a test can take the server down and bring it back midway.
  const server = { up: true, calls: [] as string[] };
  const answer = async (what: string) => {
    server.calls.push(`${clock.now()} ${what}`);
    // A failure is an answer with a null status, not a rejection, so it still reaches the
    // callbacks and their counters.
    return server.up ? { status: 200, record: {} } : { status: null, record: null, error: "down" };
  };
  // The -1 tells "never settled" from settled at time 0.
  const seen = { calendar: 0, device: 0, settledAt: -1 };
  const stop = startRoomPolling({
    client: { loadCalendar: () => answer("calendar"), loadDevice: () => answer("device") } as never,
    onCalendar: () => seen.calendar++,
    onDevice: () => seen.device++,
    onFirstSettled: () => {
      seen.settledAt = clock.now();
    },
    offset,
    spreadFirstLoad,
    deviceKept,
    random: () => drawn,
    timer: clock.after,
  });
  return { clock, server, seen, stop };
}

const times = (calls: string[], what: string) =>
  calls.filter((c) => c.endsWith(what)).map((c) => Number(c.split(" ")[0]));

describe("the room view's loads", () => {
  // The slot is the offset times the period: 0.4 × 60,000 = 24,000 ms. Without spreading, the same
  // offset is ignored.
  it.each([
    ["a page start waits for the screen's slot", 0.4, true, 24_000],
    ["a view opened by someone loads at once", 0.4, false, 0],
    ["offset 0 is the plain schedule", 0, true, 0],
  ])("%s, then polls the calendar on the exact period", async (_, offset, spread, first) => {
    const r = rig(offset, spread);
    await r.clock.advance(first + 4 * CALENDAR_POLL_MS);
    expect(times(r.server.calls, "device")).toEqual([first]);
    expect(times(r.server.calls, "calendar")).toEqual(
      [0, 1, 2, 3, 4].map((k) => first + k * CALENDAR_POLL_MS),
    );
    expect(r.seen.settledAt).toBe(first);
    r.stop();
  });

  // Counted from the slot, the draws give 0.5, 2.25 and 4 periods: the device loads at 54,000,
  // 159,000 and 264,000 ms.
  it.each([
    ["earliest", 0, DEVICE_REFRESH_PERIODS[0]],
    ["middle", 0.5, (DEVICE_REFRESH_PERIODS[0] + DEVICE_REFRESH_PERIODS[1]) / 2],
    ["latest (a draw out of range is held in it)", 7, DEVICE_REFRESH_PERIODS[1]],
  ])(
    "a kept device record: the calendar loads alone at the slot, the device at the %s draw",
    async (_, drawn, periods) => {
      const r = rig(0.4, true, true, drawn);
      const device = 24_000 + Math.floor(periods * CALENDAR_POLL_MS);
      await r.clock.advance(24_000);
      expect(r.server.calls).toEqual(["24000 calendar"]);
      // Settled by the calendar alone: the loading screen does not wait for the device.
      expect(r.seen.settledAt).toBe(24_000);
      // Stops one millisecond short of the device's moment, to show that it does not load early.
      await r.clock.advance(device - 24_000 - 1);
      expect(times(r.server.calls, "device")).toEqual([]);
      await r.clock.advance(1 + 2 * CALENDAR_POLL_MS);
      expect(times(r.server.calls, "device")).toEqual([device]);
      // The list is cut at the clock's time because the draws end at different moments: the
      // earliest at 174,000 ms with three loads, the latest at 384,000 ms with all seven.
      expect(times(r.server.calls, "calendar")).toEqual(
        [0, 1, 2, 3, 4, 5, 6]
          .map((k) => 24_000 + k * CALENDAR_POLL_MS)
          .filter((t) => t <= r.clock.now()),
      );
      r.stop();
    },
  );

  // The kept record only counts together with spreadFirstLoad, which is false here.
  it("a kept record changes nothing for a view opened by someone: both load at once", async () => {
    const r = rig(0.4, false, true);
    await r.clock.advance(0);
    expect(r.server.calls).toEqual(["0 calendar", "0 device"]);
    r.stop();
  });

  // Slot 45,000 ms. The loads up to 225,000 fail and the one at 285,000 succeeds; all five are
  // reported.
  it("a server away keeps the period: the retries come at the screen's slots, never sooner", async () => {
    const r = rig(0.75, true);
    r.server.up = false;
    await r.clock.advance(45_000 + 3 * CALENDAR_POLL_MS);
    r.server.up = true;
    await r.clock.advance(CALENDAR_POLL_MS);
    const calendar = times(r.server.calls, "calendar");
    expect(calendar).toEqual([0, 1, 2, 3, 4].map((k) => 45_000 + k * CALENDAR_POLL_MS));
    expect(r.seen.calendar).toBe(5);
    r.stop();
  });

  // Stops at three moments: before the slot, with the later device load still pending, and with
  // answers under way.
  it("after stop nothing is sent and no answer is reported", async () => {
    const r = rig(0.5, true);
    r.stop();
    await r.clock.advance(10 * CALENDAR_POLL_MS);
    expect(r.server.calls).toEqual([]);
    expect(r.clock.pending()).toEqual([]);
    const k = rig(0.5, true, true);
    await k.clock.advance(30_000);
    k.stop();
    await k.clock.advance(10 * CALENDAR_POLL_MS);
    expect(times(k.server.calls, "device")).toEqual([]);
    expect(k.clock.pending()).toEqual([]);
    // At offset 0 the loads leave inside rig itself, so stop comes before their promises resolve;
    // advancing by 0 lets them settle unreported.
    const s = rig(0, true);
    s.stop();
    await s.clock.advance(0);
    expect(s.seen).toEqual({ calendar: 0, device: 0, settledAt: -1 });
  });
});
