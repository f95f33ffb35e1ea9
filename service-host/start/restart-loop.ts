// The one restart loop of what the service host keeps up, the kiosk service's process and the
// relay's worker: what ends by itself is started again after a growing pause, and what keeps
// ending is given up on and said so. Each caller brings its policy, the pauses, the window and the
// give-up count with its own words; the loop only applies it.

import { type BackOff, backOffMs, recentWithin, type Timers } from "../../kiosk/lib/time";

export interface RestartRule extends BackOff {
  /** More restarts than this within `windowMs` and the loop gives up. */
  maxRestarts: number;
  windowMs: number;
}

/**
 * Six restarts in ten minutes, so that the pauses run 1, 2, 4, 8, 16 and then 30 s, the longest
 * one, before the seventh end gives up: a child that dies at once does not spin, and one that died
 * once last week restarts after a second.
 */
export const SUPERVISED_RESTARTS: RestartRule = {
  firstMs: 1000,
  longestMs: 30_000,
  maxRestarts: 6,
  windowMs: 10 * 60_000,
};
export const MAX_RESTARTS = SUPERVISED_RESTARTS.maxRestarts;
export const RESTART_WINDOW_MS = SUPERVISED_RESTARTS.windowMs;

export type RestartDecision = { kind: "restart"; pauseMs: number } | { kind: "give-up" };

/** The pause doubles with each restart still inside the window, up to the longest. */
export function nextRestart(
  restartTimes: readonly number[],
  now: number,
  rule: RestartRule = SUPERVISED_RESTARTS,
): RestartDecision {
  const recent = recentWithin(restartTimes, now, rule.windowMs).length;
  if (recent >= rule.maxRestarts) return { kind: "give-up" };
  return { kind: "restart", pauseMs: backOffMs(rule, recent) };
}

/** The supervised pause after `recentRestarts` restarts within the window. */
export function restartPauseMs(recentRestarts: number): number {
  return backOffMs(SUPERVISED_RESTARTS, recentRestarts);
}

/** A rule and the words of one supervised thing; `Cause` is what its end carries (an exit code). */
export interface RestartPolicy<Cause> {
  rule: RestartRule;
  /** The log line of an end followed by a restart after `pauseMs`. */
  restartLine(pauseMs: number, cause: Cause): string;
  /** The log line of the end that gives up. */
  giveUpLine(cause: Cause): string;
  /** What the screen shows once it is given up on. */
  giveUpMessage(): string;
}

export interface RestartLoopInput<Cause> {
  policy: RestartPolicy<Cause>;
  timers: Timers;
  log(line: string): void;
  onGaveUp(message: string): void;
  /** Starts the thing again, once its pause is over; its next end comes back through `ended`. */
  start(): void;
}

export interface RestartLoop<Cause> {
  /** The thing ended without being asked to: a restart after the pause, or the give-up. */
  ended(cause: Cause): void;
  /** No more restarts: a pending one is called off and later ends are ignored. */
  stop(): void;
}

export function restartLoop<Cause>({
  policy,
  timers,
  log,
  onGaveUp,
  start,
}: RestartLoopInput<Cause>): RestartLoop<Cause> {
  const restartTimes: number[] = [];
  let cancelPending: (() => void) | null = null;
  let stopped = false;
  return {
    ended(cause) {
      if (stopped) return;
      const decision = nextRestart(restartTimes, timers.now(), policy.rule);
      if (decision.kind === "give-up") {
        log(policy.giveUpLine(cause));
        onGaveUp(policy.giveUpMessage());
        return;
      }
      log(policy.restartLine(decision.pauseMs, cause));
      cancelPending?.();
      cancelPending = timers.after(decision.pauseMs, () => {
        cancelPending = null;
        if (stopped) return;
        restartTimes.push(timers.now());
        start();
      });
    },
    stop() {
      stopped = true;
      cancelPending?.();
      cancelPending = null;
    },
  };
}
