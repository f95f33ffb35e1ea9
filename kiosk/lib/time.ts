// The clock and timers of everything that runs unattended: the service's and the relay's
// supervision, the shell's upkeep of its windows. Here, below every runtime's folder, so that the
// shell, the service host and the pages can all take them without reaching into each other.

/** The clock and timers a module runs on; the host's own unless a test stands a manual one in. */
export interface Timers {
  /**
   * Milliseconds on a clock that only moves forward: every elapsed time is measured on it, never
   * on the wall clock, which a time sync or a person may step either way.
   */
  now(): number;
  /** Runs `action` after `ms` milliseconds; the answer cancels it. */
  after(ms: number, action: () => void): () => void;
}

export const realTimers: Timers = {
  now: () => performance.now(),
  after: (ms, action) => {
    const timer = setTimeout(action, ms);
    return () => clearTimeout(timer);
  },
};
