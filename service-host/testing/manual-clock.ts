// A clock for tests: time moves only when the test says so, and the timers due by then run in
// order, each at its own time, with pending promise reactions settled between them.

import type { Timers } from "../../kiosk/lib/time";

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ManualClock implements Timers {
  private time: number;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 5, 9, 0)) {
    this.time = start;
  }

  now = () => this.time;

  after = (ms: number, run: () => void): (() => void) => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), run });
    return () => {
      this.timers.delete(id);
    };
  };

  /** Delays of the timers still waiting, from now. */
  pending(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.time).sort((a, b) => a - b);
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
      await settle();
    }
    this.time = end;
    await settle();
  }
}
