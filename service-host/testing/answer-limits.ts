// The answer watch's limits on a manual clock, told apart by whether their question is answered.
// The relay's worker is asked on the same clock as the service, and its answer is a real round
// trip: a jump of the clock past its limit, before that answer could come, would count it as
// missed and end a worker that never hung.

import { waitFor } from "../../tests/testing/wait";
import type { ManualClock } from "./manual-clock";

/** Real time after which an open question is taken as one its process cannot answer. */
const UNANSWERED_MS = 2000;

interface Limit {
  lifted: boolean;
  ran: boolean;
  since: number;
}

export interface AnswerLimits {
  /** Every limit set so far, in order. */
  readonly all: readonly Limit[];
  /** Questions waiting for an answer, their limit still to come. */
  open(): number;
  /** Once every question has its answer, or has gone unanswered long enough to have none. */
  settled(): Promise<void>;
  /** The clock moved to its next timer, once the questions are settled. */
  step(): Promise<void>;
}

export function answerLimits(clock: ManualClock, limitMs: number): AnswerLimits {
  const all: Limit[] = [];
  const setTimer = clock.after;
  clock.after = (ms, run) => {
    if (ms !== limitMs) return setTimer(ms, run);
    const limit: Limit = { lifted: false, ran: false, since: performance.now() };
    all.push(limit);
    const cancel = setTimer(ms, () => {
      limit.ran = true;
      run();
    });
    return () => {
      limit.lifted = true;
      cancel();
    };
  };
  const waiting = () => all.filter((limit) => !limit.lifted && !limit.ran);
  const settled = async () => {
    await waitFor(() =>
      waiting().every((limit) => performance.now() - limit.since >= UNANSWERED_MS),
    );
  };
  return {
    all,
    open: () => waiting().length,
    settled,
    step: async () => {
      await settled();
      const next = clock.pending()[0];
      if (next === undefined) throw new Error("no timer left on the clock");
      await clock.advance(next);
    },
  };
}
