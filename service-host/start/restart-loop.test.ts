/*
 * Runs the restart loop on a manual clock under a small policy, three restarts a minute, and reads
 * the outcome from the log lines, the give-up messages and a count of starts. The test plays the
 * supervised thing itself: it reports an end through `ended`, then advances the clock past the
 * pause. The last test calls `nextRestart` directly, under its default rule.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { nextRestart, type RestartPolicy, restartLoop } from "./restart-loop";

const POLICY: RestartPolicy<number> = {
  rule: { firstMs: 1000, longestMs: 4000, maxRestarts: 3, windowMs: 60_000 },
  restartLine: (pauseMs, code) => `arrêté (code ${code}), redémarrage dans ${pauseMs / 1000} s`,
  giveUpLine: (code) => `arrêté (code ${code}), abandon`,
  giveUpMessage: () => "plus relancé",
};

function loop() {
  const clock = new ManualClock(0);
  const lines: string[] = [];
  const gaveUp: string[] = [];
  let starts = 0;
  const restarts = restartLoop({
    policy: POLICY,
    timers: clock,
    log: (line) => lines.push(line),
    onGaveUp: (message) => gaveUp.push(message),
    start: () => {
      starts++;
    },
  });
  return { clock, lines, gaveUp, restarts, starts: () => starts };
}

describe("restart loop", () => {
  it("restarts after each pause of its policy, then gives up once with its words", async () => {
    const s = loop();
    for (const pause of [1000, 2000, 4000]) {
      s.restarts.ended(1);
      // Stopping one millisecond short pins the start to the exact end of the pause: an earlier
      // one would already be in `before`, and the count would not grow.
      await s.clock.advance(pause - 1);
      const before = s.starts();
      await s.clock.advance(1);
      expect(s.starts()).toBe(before + 1);
    }
    // The restarts were stamped at 1, 3 and 7 s, all inside the window, so this fourth end meets
    // `maxRestarts` and gives up.
    s.restarts.ended(7);
    expect(s.lines).toEqual([
      "arrêté (code 1), redémarrage dans 1 s",
      "arrêté (code 1), redémarrage dans 2 s",
      "arrêté (code 1), redémarrage dans 4 s",
      "arrêté (code 7), abandon",
    ]);
    expect(s.gaveUp).toEqual(["plus relancé"]);
    expect(s.clock.pending()).toEqual([]);
  });

  it("a restart an hour on starts again from the first pause", async () => {
    const s = loop();
    s.restarts.ended(1);
    await s.clock.advance(1000);
    await s.clock.advance(60 * 60_000);
    s.restarts.ended(1);
    expect(s.lines.at(-1)).toBe("arrêté (code 1), redémarrage dans 1 s");
  });

  it("stop calls off the pending restart and ignores later ends", async () => {
    const s = loop();
    s.restarts.ended(1);
    s.restarts.stop();
    s.restarts.ended(2);
    await s.clock.advance(60_000);
    expect(s.starts()).toBe(0);
    expect(s.lines).toEqual(["arrêté (code 1), redémarrage dans 1 s"]);
    expect(s.gaveUp).toEqual([]);
  });

  it("restarts stamped after now (on a clock since set back) neither hold the longest pause nor give up", () => {
    const now = 10 * 60_000;
    // Six stamps would reach the default rule's give-up count; dated after `now` they are not
    // counted, which leaves the first pause. The one past stamp added below counts, doubling it to
    // 2000 ms.
    const ahead = [now + 1, now + 2, now + 3, now + 4, now + 5, now + 6];
    expect(nextRestart(ahead, now)).toEqual({ kind: "restart", pauseMs: 1000 });
    expect(nextRestart([now - 1, ...ahead], now)).toEqual({ kind: "restart", pauseMs: 2000 });
  });
});
