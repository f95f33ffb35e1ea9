// A process that hangs does not exit: the kiosk service stuck in a loop, or the relay's worker
// blocked, would keep the screen on an endless load while every exit watch stays quiet. Each is
// asked on a period whether it still answers; enough missed answers in a row and it is taken as
// hung, which its watchdog then treats as an exit.

import type { Timers } from "../../kiosk/lib/time";

export interface AnswerCheck {
  /** Time from one answer (or miss) to the next question. */
  periodMs: number;
  /** Time a question may take before it counts as missed. */
  limitMs: number;
  /** Missed answers in a row that make a hang. */
  misses: number;
}

/**
 * The service's first answer may wait up to 4 s for the room server's scheme agreement: 5 s per
 * question leaves it that time. Three misses: a hung process is ended about 45 s into its hang.
 */
export const ANSWER_CHECK: AnswerCheck = { periodMs: 10_000, limitMs: 5000, misses: 3 };

/**
 * One question. Settles true when the process answered; `signal` aborts once the limit has passed,
 * and the question then drops whatever it holds (a socket, a pending reply).
 */
export type Ask = (signal: AbortSignal) => Promise<boolean>;

export interface AnswerWatchInput {
  ask: Ask;
  check: AnswerCheck;
  timers: Timers;
  /** Called once, after the last missed answer, with the time since the last answer. */
  onHung(silentMs: number): void;
}

/** Starts asking after one period; the answer stops the watch. */
export function watchAnswers({ ask, check, timers, onHung }: AnswerWatchInput): () => void {
  let stopped = false;
  let missed = 0;
  let lastAnswer = timers.now();
  let cancelNext: (() => void) | null = null;
  let cancelLimit: (() => void) | null = null;
  let abortAsk: (() => void) | null = null;

  const question = () => {
    cancelNext = null;
    if (stopped) return;
    const controller = new AbortController();
    let settled = false;
    const settle = (answered: boolean) => {
      if (settled || stopped) return;
      settled = true;
      cancelLimit?.();
      cancelLimit = null;
      abortAsk = null;
      controller.abort();
      if (answered) {
        missed = 0;
        lastAnswer = timers.now();
      } else missed++;
      if (missed >= check.misses) {
        stopped = true;
        onHung(timers.now() - lastAnswer);
        return;
      }
      cancelNext = timers.after(check.periodMs, question);
    };
    abortAsk = () => controller.abort();
    cancelLimit = timers.after(check.limitMs, () => settle(false));
    ask(controller.signal).then(settle, () => settle(false));
  };

  cancelNext = timers.after(check.periodMs, question);
  return () => {
    stopped = true;
    cancelNext?.();
    cancelLimit?.();
    abortAsk?.();
    cancelNext = cancelLimit = abortAsk = null;
  };
}
