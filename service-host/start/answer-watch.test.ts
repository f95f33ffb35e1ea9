/*
 * Drives `watchAnswers` on a manual clock against a scripted process, so questions, limits and
 * pauses fall at known times. The table covers which runs of misses make a hang and the silence
 * reported for them; the last test covers the abort signals and stopping.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { type AnswerCheck, watchAnswers } from "./answer-watch";

const CHECK: AnswerCheck = { periodMs: 10_000, limitMs: 5000, misses: 3 };

/**
 * A process whose answers follow a script: "y" answers at once, "n" refuses at once (a closed
 * port), "-" never settles (a hung loop). Past the script it answers.
 */
function scripted(script: string) {
  const signals: AbortSignal[] = [];
  let asked = 0;
  const ask = (signal: AbortSignal) => {
    signals.push(signal);
    const step = script[asked++] ?? "y";
    // This promise ignores its signal, so only the watch's own limit timer can turn the question
    // into a miss.
    if (step === "-") return new Promise<boolean>(() => {});
    return Promise.resolve(step === "y");
  };
  return { ask, signals, asked: () => asked };
}

describe("asking a process whether it still answers", () => {
  // With "yy---" the last answer comes at 20 s; the silences are asked at 30, 45 and 60 s and each
  // is missed 5 s later, so the hang is reported at 65 s, 45 s after that answer. A refusal is
  // missed at once, hence 30 s for "nnn".
  it.each([
    ["three silences in a row", "yy---", 5, 45],
    ["three refusals in a row", "nnn", 3, 30],
    ["silences and refusals mixed", "-n-", 3, 40],
    ["an answer between misses starts the count again", "--y--y--y", null, null],
  ] as const)("%s", async (_, script, hungAt, silentS) => {
    const clock = new ManualClock();
    const process = scripted(script);
    const hung: number[] = [];
    watchAnswers({
      ask: process.ask,
      check: CHECK,
      timers: clock,
      onHung: (silentMs) => hung.push(silentMs),
    });
    await clock.advance(20 * CHECK.periodMs);
    if (hungAt === null) {
      expect(hung).toEqual([]);
      expect(process.asked()).toBeGreaterThan(script.length);
      return;
    }
    expect(hung).toEqual([silentS * 1000]);
    // Once hung, it is no longer asked: what follows is the watchdog's.
    expect(process.asked()).toBe(hungAt);
    expect(clock.pending()).toEqual([]);
  });

  it("drops a question at its limit and asks nothing once stopped", async () => {
    const clock = new ManualClock();
    const process = scripted("-");
    const stop = watchAnswers({ ask: process.ask, check: CHECK, timers: clock, onHung: () => {} });
    await clock.advance(CHECK.periodMs);
    expect(process.signals[0]?.aborted).toBe(false);
    await clock.advance(CHECK.limitMs);
    expect(process.signals[0]?.aborted).toBe(true);
    // The second question is asked a period after the miss, at 25 s, so it is still open when
    // `stop` has to abort it.
    await clock.advance(CHECK.periodMs);
    stop();
    expect(process.signals[1]?.aborted).toBe(true);
    expect(clock.pending()).toEqual([]);
    await clock.advance(10 * CHECK.periodMs);
    expect(process.asked()).toBe(2);
  });
});
