/*
 * Checks the restart rule on plain numbers, then the supervision around it with fake children
 * whose exits the tests decide. supervise() wires one watchdog to a manual clock, a queue of open
 * readiness polls and a log; a test ends a child, moves the clock past the pause, answers the poll
 * and reads the log. Exits and answers travel through promises, so advancing the clock by 0 lets
 * them arrive before the assertions. The last block passes no timers and runs on the defaults
 * under faked ones, to set the wall clock against the monotonic one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import {
  giveUpMessage,
  nextRestart,
  outputTail,
  restartPauseMs,
  type ServiceChild,
  watchService,
} from "./watchdog";

const MIN = 60_000;
/**
 * The restarts allowed within ten minutes, written out: loops count with it, not with the rule's
 * own constant, so that a rule that no longer gives up fails them instead of running them for ever.
 */
const RESTARTS = 6;

describe("restart rule", () => {
  it.each([
    ["first exit", [], { kind: "restart", pauseMs: 1000 }],
    ["second", [0], { kind: "restart", pauseMs: 2000 }],
    ["fifth", [0, 1, 2, 3], { kind: "restart", pauseMs: 16_000 }],
    ["sixth", [0, 1, 2, 3, 4], { kind: "restart", pauseMs: 30_000 }],
    ["seventh within ten minutes", [0, 1, 2, 3, 4, 5], { kind: "give-up" }],
    [
      "old restarts no longer count",
      [-11 * MIN, -10 * MIN, 1, 2, 3],
      { kind: "restart", pauseMs: 8000 },
    ],
  ] as const)("%s", (_, times, decision) => {
    // Times are in milliseconds and the exit comes at 10. In the last case -10 * MIN lies 600,010
    // ms back, just outside the ten minutes, so three restarts count and the pause is 1000 * 2^3 =
    // 8000.
    expect(nextRestart(times, 10)).toEqual(decision);
  });

  it("runs through every pause up to its longest, 30 s, before it gives up", () => {
    const restarts: number[] = [];
    const pauses: number[] = [];
    let gaveUpAtExit: number | null = null;
    // A fixed count far past the give-up, not the rule's own constant: a rule that never gives up
    // ends the loop here and fails below instead of spinning.
    for (let exit = 1; exit <= 50 && gaveUpAtExit === null; exit++) {
      // The list's length doubles as the clock, so the exits fall 1 ms apart and no restart leaves
      // the window. After six restarts the seventh exit is given up on.
      const decision = nextRestart(restarts, restarts.length);
      if (decision.kind === "give-up") gaveUpAtExit = exit;
      else {
        pauses.push(decision.pauseMs);
        restarts.push(restarts.length);
      }
    }
    expect(gaveUpAtExit, "the exit given up on, of 50 in a minute").toBe(RESTARTS + 1);
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000]);
  });

  it("doubles the pause up to 30 s", () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(restartPauseMs)).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000,
    ]);
  });

  it("keeps the last lines of the output across pieces, blank lines dropped", () => {
    const tail = outputTail(3);
    tail.push("a\r\nb\n\n");
    // The end of a piece closes its line: "c   " and "d" stay two lines. That makes four with a
    // and b, one over the limit of 3, so a is pushed out.
    tail.push("c   ");
    tail.push("d");
    expect(tail.lines()).toEqual(["b", "c", "d"]);
    expect(giveUpMessage(tail.lines())).toBe(
      `Le service du kiosque s'est arrêté plus de ${RESTARTS} fois en 10 minutes ; il n'est plus relancé.\nDernières lignes du service :\nb\nc\nd`,
    );
  });
});

class FakeChild implements ServiceChild {
  ended = false;
  /**
   * Must stand before exited: fields are initialised in order, and the promise's executor runs at
   * once to put the real resolver here. Declared after it, this empty function would overwrite
   * that resolver and no exit would ever settle.
   */
  private resolveExit: (code: string) => void = () => {};
  readonly exited = new Promise<string>((resolve) => {
    this.resolveExit = resolve;
  });
  constructor(readonly pid: number) {}
  die(code: string) {
    this.resolveExit(code);
  }
  end() {
    this.ended = true;
    this.die("SIGTERM");
  }
}

function supervise() {
  const clock = new ManualClock();
  const children = [new FakeChild(100)];
  const log: string[] = [];
  const readiness: Array<(ready: boolean) => void> = [];
  let recovered = 0;
  let gaveUp: string | null = null;
  const watchdog = watchService({
    first: children[0] as FakeChild,
    restart: () => {
      const child = new FakeChild(100 + children.length);
      children.push(child);
      return child;
    },
    // Each poll hangs until answer() settles the oldest one, so a restarted child stays unready
    // for as long as the test wants.
    waitReady: () => new Promise((resolve) => readiness.push(resolve)),
    lastLines: () => ["dernière ligne"],
    log: (line) => log.push(line),
    onRecovered: () => recovered++,
    onGaveUp: (message) => {
      gaveUp = message;
    },
    timers: clock,
  });
  const last = () => children[children.length - 1] as FakeChild;
  return {
    clock,
    children,
    log,
    watchdog,
    last,
    recovered: () => recovered,
    gaveUp: () => gaveUp,
    answer: async (ready = true) => {
      readiness.shift()?.(ready);
      await clock.advance(0);
    },
  };
}

describe("watchdog", () => {
  it("restarts after 1 s, reports the recovery once the service answers, and doubles the pause", async () => {
    const s = supervise();
    s.last().die("1");
    await s.clock.advance(0);
    expect(s.log).toEqual(["service kiosque arrêté (code 1), redémarrage dans 1 s"]);
    expect(s.watchdog.pid()).toBeUndefined();
    await s.clock.advance(999);
    expect(s.children).toHaveLength(1);
    await s.clock.advance(1);
    expect(s.children).toHaveLength(2);
    expect(s.recovered()).toBe(0);
    await s.answer();
    expect(s.recovered()).toBe(1);
    expect(s.watchdog.pid()).toBe(101);

    s.last().die("SIGKILL");
    await s.clock.advance(0);
    expect(s.log[1]).toBe("service kiosque arrêté (code SIGKILL), redémarrage dans 2 s");
  });

  it("gives up on the seventh exit within ten minutes, with the last lines, and starts nothing more", async () => {
    const s = supervise();
    for (let i = 0; i < RESTARTS; i++) {
      s.last().die("1");
      // 30 s covers the longest pause, so each round gets its restart. Six rounds take 180 s, well
      // inside ten minutes, so all six still count at the seventh exit.
      await s.clock.advance(30_000);
      await s.answer();
    }
    expect(s.children).toHaveLength(7);
    expect(s.recovered()).toBe(6);
    s.last().die("1");
    await s.clock.advance(60_000);
    expect(s.children).toHaveLength(7);
    expect(s.gaveUp()).toContain("Dernières lignes du service :\ndernière ligne");
    expect(s.log.at(-1)).toBe("service kiosque arrêté (code 1), abandon après 6 redémarrages");
    expect(s.clock.pending()).toEqual([]);
  });

  it("ends a restarted child that stays silent, which leads to the next attempt", async () => {
    const s = supervise();
    s.last().die("1");
    await s.clock.advance(1000);
    const silent = s.last();
    // The poll ends with false while the child still lives, so the watchdog ends it; that exit is
    // counted like any other and doubles the pause.
    await s.answer(false);
    expect(silent.ended).toBe(true);
    expect(s.recovered()).toBe(0);
    expect(s.log.at(-1)).toBe("service kiosque arrêté (code SIGTERM), redémarrage dans 2 s");
  });

  it("stop during a pause cancels the restart; stop while running ends the child", async () => {
    const s = supervise();
    s.last().die("1");
    await s.clock.advance(500);
    await s.watchdog.stop();
    await s.clock.advance(60_000);
    expect(s.children).toHaveLength(1);
    expect(s.clock.pending()).toEqual([]);

    const t = supervise();
    // stop() marks the watchdog stopped before it ends the child, so this exit is taken as wanted:
    // no log line, no restart.
    await t.watchdog.stop();
    expect(t.last().ended).toBe(true);
    await t.clock.advance(60_000);
    expect(t.children).toHaveLength(1);
    expect(t.log).toEqual([]);
  });
});

describe("the watchdog on the host's own clock, while the wall clock steps", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      "forward 10 min at every exit: the seventh exit within ten minutes still gives up",
      10 * MIN,
      0,
      "service kiosque arrêté (code 1), abandon après 6 redémarrages",
    ],
    [
      "back an hour once the restarts are eleven minutes old: the next exit is a first one",
      0,
      11 * MIN,
      "service kiosque arrêté (code 1), redémarrage dans 1 s",
    ],
  ])("%s", async (_, stepAtEachExit, idleMs, lastLine) => {
    // Timers and the monotonic clock move with the test; the wall clock is stepped by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    const children = [new FakeChild(100)];
    const log: string[] = [];
    watchService({
      first: children[0] as FakeChild,
      restart: () => {
        const child = new FakeChild(100 + children.length);
        children.push(child);
        return child;
      },
      waitReady: async () => true,
      lastLines: () => [],
      log: (line) => log.push(line),
      onRecovered: () => {},
      onGaveUp: () => {},
    });
    const last = () => children[children.length - 1] as FakeChild;
    for (let i = 0; i < RESTARTS; i++) {
      last().die("1");
      await vi.advanceTimersByTimeAsync(0);
      // By the wall clock the exits can now lie over ten minutes apart, and each would pass for a
      // first one; by the monotonic clock they are 30 s apart and the seventh is one too many.
      vi.setSystemTime(Date.now() + stepAtEachExit);
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(children).toHaveLength(RESTARTS + 1);
    await vi.advanceTimersByTimeAsync(idleMs);
    // On the wall clock the restarts now seem to lie in the future and would still count; on the
    // monotonic one they are at least 11 minutes old, so the pause is back to 1 s.
    if (idleMs > 0) vi.setSystemTime(Date.now() - 60 * MIN);
    last().die("1");
    await vi.advanceTimersByTimeAsync(0);
    expect(log.at(-1)).toBe(lastLine);
  });
});
