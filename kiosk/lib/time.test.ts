/*
 * Exercises the timer helpers on a clock driven by hand, so no case waits for real time. The
 * helpers arm through `timer`, which queues entries against a private `time`; `advance` then runs
 * whatever falls due, in order of time. recentWithin and backOffMs need no clock and are given
 * plain numbers.
 */
import { describe, expect, it } from "vitest";
import { backOffMs, every, recentWithin, wait } from "./time";

/** Timers that run only when the test says so, each at its own time. */
function heldTimers() {
  let time = 0;
  const pending: { at: number; run: () => void }[] = [];
  const timer = (ms: number, run: () => void) => {
    const entry = { at: time + ms, run };
    pending.push(entry);
    return () => {
      // An entry that already ran has left the list, and splicing at -1 would remove somebody
      // else's last entry.
      const i = pending.indexOf(entry);
      if (i >= 0) pending.splice(i, 1);
    };
  };
  const advance = (ms: number) => {
    const end = time + ms;
    for (;;) {
      // Sorted again on every pass, because a run may have armed new entries.
      pending.sort((a, b) => a.at - b.at);
      const due = pending[0];
      if (!due || due.at > end) break;
      pending.shift();
      // Time moves to the entry's own moment before it runs, so what it arms counts from there:
      // advancing from 9 to 109 meets runs at 10, 20 and 30.
      time = due.at;
      due.run();
    }
    time = end;
  };
  return { timer, advance, pending: () => pending.length };
}

describe("time", () => {
  it.each([
    ["inside the span", [40, 99, 100], [40, 99, 100]],
    ["at the span's edge: no longer recent", [0, 1], [1]],
    // A moment after now was stamped on a clock since set back, or on another clock.
    ["after now", [101, 5000, 60], [60]],
  ])("recent moments: %s", (_, times, recent) => {
    expect(recentWithin(times, 100, 100)).toEqual(recent);
  });

  it("doubles the pause up to its longest", () => {
    const pauses = [0, 1, 2, 3, 4].map((n) => backOffMs({ firstMs: 5, longestMs: 30 }, n));
    expect(pauses).toEqual([5, 10, 20, 30, 30]);
  });

  it("runs every period, the first one period on, and stops from inside a run", () => {
    const clock = heldTimers();
    const runs: number[] = [];
    let stop = () => {};
    stop = every(
      10,
      () => {
        runs.push(runs.length);
        if (runs.length === 3) stop();
      },
      clock.timer,
    );
    clock.advance(9);
    expect(runs).toEqual([]);
    clock.advance(100);
    expect(runs).toEqual([0, 1, 2]);
    // The run at 30 had the one for 40 armed before its action began; stop must take that out of
    // the queue as well.
    expect(clock.pending()).toBe(0);
  });

  it("a wait settles true once its time has passed, false at once when cancelled", async () => {
    const clock = heldTimers();
    const passed = wait(50, clock.timer);
    const cancelled = wait(50, clock.timer);
    cancelled.cancel();
    expect(await cancelled.done).toBe(false);
    expect(clock.pending()).toBe(1);
    clock.advance(50);
    expect(await passed.done).toBe(true);
    // A cancel after the time has passed changes nothing.
    passed.cancel();
    expect(await passed.done).toBe(true);
  });
});
