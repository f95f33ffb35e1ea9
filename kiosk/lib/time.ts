// The clock and timers of everything that runs unattended: the service's and the relay's
// supervision, the shell's upkeep of its windows, the pages' polls. Here, below every runtime's
// folder, so that the shell, the service host and the pages all take them from one place without
// reaching into each other. One shape for a timer, `after(ms, action)`, whose answer cancels it:
// a test stands in a manual one and time moves only when it says so.

/** Runs `action` after `ms` milliseconds; the answer cancels it (and does nothing once it ran). */
export type After = (ms: number, action: () => void) => () => void;

/**
 * Milliseconds on a clock that only moves forward: every elapsed time is measured on it, never on
 * the wall clock, which a time sync or a person may step either way.
 */
export const monotonicNow = (): number => performance.now();

export const after: After = (ms, action) => {
  const timer = setTimeout(action, ms);
  return () => clearTimeout(timer);
};

/** The clock and timers a module runs on; the host's own unless a test stands a manual one in. */
export interface Timers {
  /** The monotonic clock, in milliseconds. */
  now(): number;
  after: After;
}

export const realTimers: Timers = { now: monotonicNow, after };

/**
 * Runs `action` every `periodMs`, the first one `firstMs` from now (one period unless told); the
 * answer stops it. Each run is armed before the previous one runs, so a slow run never stretches
 * the period, a stop inside `action` holds, and nothing piles up behind a thread that was held.
 */
export function every(
  periodMs: number,
  action: () => void,
  timer: After = after,
  firstMs: number = periodMs,
): () => void {
  let cancel: (() => void) | null = null;
  let stopped = false;
  const arm = (ms: number) => {
    cancel = timer(ms, () => {
      if (stopped) return;
      arm(periodMs);
      action();
    });
  };
  arm(firstMs);
  return () => {
    stopped = true;
    cancel?.();
    cancel = null;
  };
}

/** A pause that can be called off: whoever awaits it then goes on at once. */
export interface Wait {
  /** True once the time has passed; false when the wait was cancelled first. */
  readonly done: Promise<boolean>;
  cancel(): void;
}

export function wait(ms: number, timer: After = after): Wait {
  let settle: (passed: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const cancelTimer = timer(ms, () => settle(true));
  return {
    done,
    cancel: () => {
      cancelTimer();
      settle(false);
    },
  };
}

/**
 * The moments of `times` within the last `spanMs` before `now`. A moment after `now` is not
 * recent: it was stamped on a clock since set back (the wall clock of a stored history) or on
 * another clock, and counting it would hold a loop at its longest pause, or give up, for nothing.
 */
export function recentWithin(times: readonly number[], now: number, spanMs: number): number[] {
  return times.filter((at) => at <= now && now - at < spanMs);
}

/** A pause that starts at `firstMs` and doubles with each recent event, up to `longestMs`. */
export interface BackOff {
  firstMs: number;
  longestMs: number;
}

export function backOffMs({ firstMs, longestMs }: BackOff, recentEvents: number): number {
  return Math.min(longestMs, firstMs * 2 ** recentEvents);
}
