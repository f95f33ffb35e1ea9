// The kiosk's upkeep through the whole shell on the fake toolkit, on a clock the test moves: the
// window recovery, the daily reload and the service watchdog's hooks.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ONE_WAY } from "../kiosk/lib/contracts/bridge";
import { ANSWER_CHECK } from "../service-host/start/answer-watch";
import type { WatchdogHooks } from "../service-host/start/host-hooks";
import { ManualClock } from "../service-host/testing/manual-clock";
import { tempDirs } from "../tests/testing/temp-dir";
import { dailyReloadOffsetMs } from "./daily-reload";
import { runShell } from "./main";
import { FakeMeetings } from "./testing/fake-meetings";
import { FakeRunner } from "./testing/fake-runner";
import { FakeToolkit, type FakeWindow } from "./testing/fake-toolkit";

/**
 * The address the shell builds from the fake service's url, as `${server.url}/kiosk`. It must
 * match to the letter, since `loads` counts only exact matches.
 */
const KIOSK = "http://127.0.0.1:3001/kiosk";
/**
 * The failure window carries its page percent-encoded in its own address, so the text is read from
 * there. Undefined when the window has no address or the page no countdown.
 */
const countdown = (window: FakeWindow) =>
  /<span id="countdown">([^<]*)</.exec(decodeURIComponent(window.url ?? ""))?.[1];
const temps = tempDirs("shell-upkeep-");
afterEach(temps.removeAll);

/**
 * The shell on a manual clock. `wallStep`, given, is how far the wall clock stands from it, read
 * at each reading: a test moves it to step the wall clock alone.
 */
/** The room PC these tests run as, and its own delay after the daily reload's set time. */
const MACHINE = "SALLE-TEST";
/**
 * Worked out by the same function `keepKioskUp` calls, so the time-based tests follow whatever
 * delay this name gives.
 */
const LATE = dailyReloadOffsetMs(MACHINE);

/**
 * Starts the whole shell and hands back what a test acts on and looks at. Months count from 0, so
 * the default start is 5 January at 09:00, which keeps the 03:00 reload out of the tests that
 * don't look at it.
 */
async function running(
  env: Record<string, string> = {},
  start = new Date(2026, 0, 5, 9, 0),
  wallStep?: () => number,
) {
  const root = temps.make();
  mkdirSync(join(root, "userData"));
  const toolkit = new FakeToolkit(join(root, "userData"));
  const clock = new ManualClock(start.getTime());
  const meetings = new FakeMeetings();
  const out: string[] = [];
  const err: string[] = [];
  let hooks: WatchdogHooks | undefined;
  let stops = 0;
  const state = runShell({
    toolkit,
    runner: new FakeRunner(),
    env: { ProgramData: join(root, "ProgramData"), ...env },
    appDir: join(root, "app"),
    sink: { out: (l) => out.push(l), err: (l) => err.push(l) },
    // No service process is started: the launcher only keeps the watchdog hooks, which the tests
    // then call by hand, and counts how often the shell stops the service.
    startKioskServer: async (options) => {
      hooks = options.watchdog;
      return { url: "http://127.0.0.1:3001", stop: () => stops++ };
    },
    createMeetingControl: meetings.create,
    netInfo: { interfaces: () => ({}), platform: "win32", readRouteTable: async () => "" },
    now: wallStep ? () => clock.now() + wallStep() : clock.now,
    monotonic: clock.now,
    // Up for an hour already: the relaunch spacing of a fresh process is not what is looked at here.
    uptimeMs: () => 60 * 60_000 + clock.now() - start.getTime(),
    // A fixed name, so the delay equals `LATE` whatever computer runs the tests.
    machineName: () => MACHINE,
    after: clock.after,
  });
  // The kiosk window and the hooks come into being during start-up, so neither can be read before
  // this.
  await toolkit.ready();
  const kiosk = state.kioskWindow as FakeWindow;
  // Counts every load of the kiosk address, the first one included: 1 means never reloaded, 2
  // means reloaded once.
  const loads = () => kiosk.loaded.filter((u) => u === KIOSK).length;
  return { toolkit, clock, meetings, out, err, state, kiosk, loads, hooks, stops: () => stops };
}

describe("kiosk window recovery", () => {
  it("reloads the kiosk 5 s after its renderer is gone", async () => {
    const s = await running();
    expect(s.loads()).toBe(1);
    s.kiosk.pageHealth({ kind: "renderer-gone", reason: "crashed", exitCode: 1 });
    expect(s.err).toContain(
      "[shell] processus d'affichage du kiosque disparu (crashed, code 1), rechargement dans 5 s",
    );
    // 4999 ms and then 1 ms pin the pause to exactly 5 s: a reload that came early would fail the
    // first check, a late one the second.
    await s.clock.advance(4999);
    expect(s.loads()).toBe(1);
    await s.clock.advance(1);
    expect(s.loads()).toBe(2);
  });

  it("ends a renderer hung for 30 s and reloads 5 s later; one that recovers is left alone", async () => {
    const s = await running();
    s.kiosk.pageHealth({ kind: "unresponsive" });
    // 20 s is short of the 30 s limit, and the page then answers. The further 60 s show that the
    // first hang's countdown was dropped and not merely delayed.
    await s.clock.advance(20_000);
    s.kiosk.pageHealth({ kind: "responsive" });
    await s.clock.advance(60_000);
    expect(s.kiosk.calls).not.toContain("crashRenderer");
    expect(s.loads()).toBe(1);

    s.kiosk.pageHealth({ kind: "unresponsive" });
    await s.clock.advance(30_000);
    expect(s.kiosk.calls).toContain("crashRenderer");
    expect(s.err).toContain(
      "[shell] kiosque sans réponse depuis 30 s, processus d'affichage arrêté",
    );
    // The test reports no crash itself here: ending the hung renderer must lead to the reload on
    // its own, after the same 5 s pause.
    await s.clock.advance(5000);
    expect(s.loads()).toBe(2);
  });

  it("retries a page that fails to load every 5 s until it loads", async () => {
    const s = await running();
    // `as const` keeps `kind` and `mainFrame` as literal types, so the one object can be reported
    // twice as a page-health event.
    const refused = {
      kind: "load-failed",
      code: -102,
      description: "ERR_CONNECTION_REFUSED",
      mainFrame: true,
    } as const;
    s.kiosk.pageHealth(refused);
    await s.clock.advance(5000);
    // The retry's own failure is reported by hand as well. One first load and two retries make the
    // 3 loads expected below.
    s.kiosk.pageHealth(refused);
    await s.clock.advance(5000);
    expect(s.loads()).toBe(3);
    // A successful load ends the retries: a minute, room for twelve more at 5 s each, brings none.
    s.kiosk.pageHealth({ kind: "loaded" });
    await s.clock.advance(60_000);
    expect(s.loads()).toBe(3);
    // Two failures give one warning, and the count is told once, when the page finally loads. A
    // service down for long must not fill the log.
    expect(s.err.filter((l) => l.includes("chargement du kiosque échoué"))).toHaveLength(1);
    expect(s.out).toContain("[shell] kiosque chargé après 2 échec(s)");
  });
});

describe("heartbeat of the kiosk page", () => {
  // Sent from the kiosk window over the bridge's one-way channel, as the page itself would do.
  const beat = (s: Awaited<ReturnType<typeof running>>) =>
    s.toolkit.ipc.send(s.kiosk, ONE_WAY.heartbeat);

  it("a page silent for three beats while in front has its renderer ended and is reloaded", async () => {
    const s = await running();
    s.kiosk.pageHealth({ kind: "loaded" });
    // Beats at 0, 10, 20, 30, 40 and 50 s. The loop ends at 60 s, when the page has been silent
    // for only 10 s.
    for (let i = 0; i < 6; i++) {
      beat(s);
      await s.clock.advance(10_000);
    }
    expect(s.kiosk.calls).not.toContain("crashRenderer");
    // Frozen: no input, so the engine's hang monitor says nothing.
    await s.clock.advance(30_000);
    // Exactly one: the silence must not end the renderer again at each later look while the reload
    // is still pending.
    expect(s.kiosk.calls.filter((c) => c === "crashRenderer")).toHaveLength(1);
    expect(s.err).toContain(
      "[shell] kiosque muet depuis 30 s (3 battements manqués), processus d'affichage arrêté",
    );
    await s.clock.advance(5000);
    expect(s.loads()).toBe(2);
    // The fresh page is not held to the old one's beats: it is watched from its own first one.
    s.kiosk.pageHealth({ kind: "loaded" });
    // Two minutes without a beat from the new page, four times the limit, and still no second
    // crash, because it has not sent its first beat.
    await s.clock.advance(120_000);
    expect(s.kiosk.calls.filter((c) => c === "crashRenderer")).toHaveLength(1);
  });

  it("a page behind a meeting is not held to its beats, nor at once when it comes back", async () => {
    const s = await running();
    // One beat is needed for the page to be watched at all. Without it the test would pass for the
    // wrong reason.
    beat(s);
    s.kiosk.hide();
    await s.clock.advance(120_000);
    s.kiosk.show();
    // The silence is counted afresh from the return to the front: 20 s is under the 30 s limit,
    // while the 20 s more that follow make 40 s and pass it.
    await s.clock.advance(20_000);
    expect(s.kiosk.calls).not.toContain("crashRenderer");
    await s.clock.advance(20_000);
    expect(s.kiosk.calls).toContain("crashRenderer");
  });

  it("a page that never beats (an external kiosk address, an older build) is left alone", async () => {
    const s = await running();
    // Ten minutes without a first beat: the watch holds a page to its beats only once it has shown
    // that it sends them.
    await s.clock.advance(600_000);
    expect(s.kiosk.calls).not.toContain("crashRenderer");
  });
});

describe("a renderer crashing in a loop", () => {
  const crash = (s: Awaited<ReturnType<typeof running>>) =>
    s.kiosk.pageHealth({ kind: "renderer-gone", reason: "crashed", exitCode: 3 });

  it("is reloaded after 5 s, 10 s, 20 s… logged once, and the tenth crash in the hour relaunches the shell", async () => {
    const s = await running();
    const pauses: number[] = [];
    for (let i = 0; i < 9; i++) {
      crash(s);
      const before = s.loads();
      let waited = 0;
      // Steps one second at a time until a new load shows up, so the pause is measured and not
      // assumed. A reload that never came would keep this loop going until the test times out.
      while (s.loads() === before) {
        await s.clock.advance(1000);
        waited += 1000;
      }
      pauses.push(waited / 1000);
    }
    // The pause doubles from 5 s up to 160 s; the next would be 320 s and is cut to 300 s. The
    // nine add up to 1215 s, about 20 minutes, so every crash still lies within the hour when the
    // tenth comes.
    expect(pauses).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300]);
    // Nine crashes, one line: only the first is logged, hence the 5 s it names.
    expect(s.err.filter((l) => l.includes("disparu"))).toEqual([
      "[shell] processus d'affichage du kiosque disparu (crashed, code 3), rechargement dans 5 s",
    ]);
    expect(s.toolkit.app.relaunches).toBe(0);
    crash(s);
    // Moves no time, so the relaunch must follow the tenth crash directly and not after one more
    // pause.
    await s.clock.advance(0);
    expect(s.err).toContain(
      "[shell] processus d'affichage du kiosque disparu 10 fois en 60 minutes (crashed, code 3)",
    );
    expect(s.toolkit.app.relaunches).toBe(1);
  });

  it("holds the relaunch while a meeting runs, and relaunches once it has ended", async () => {
    const s = await running();
    s.meetings.running = true;
    // Ten crashes a minute apart span nine minutes, enough for the relaunch to be asked for while
    // the meeting holds it back.
    for (let i = 0; i < 10; i++) {
      crash(s);
      await s.clock.advance(60_000);
    }
    expect(s.out).toContain("[shell] relance du shell reportée à la fin de la réunion en cours");
    await s.clock.advance(30 * 60_000);
    expect(s.toolkit.app.relaunches).toBe(0);
    s.meetings.running = false;
    // One `MEETING_CHECK_MS`: the next look after the meeting's end has to be enough. The count of
    // 1 also shows that the repeated looks did not pile up into several relaunches.
    await s.clock.advance(60_000);
    expect(s.toolkit.app.relaunches).toBe(1);
  });
});

describe("daily reload", () => {
  it("reloads at the set time plus this machine's own delay, and not before", async () => {
    // With a delay of zero the test could not tell the set time from the set time plus the delay.
    expect(LATE).toBeGreaterThan(0);
    const s = await running({}, new Date(2026, 0, 5, 2, 50));
    // From 02:50, ten minutes reach 03:00 and `LATE` reaches the due time; taking 30 s off stops
    // just before it.
    await s.clock.advance(10 * 60_000 + LATE - 30_000);
    expect(s.loads()).toBe(1);
    await s.clock.advance(30_000);
    expect(s.loads()).toBe(2);
  });

  it("waits for the end of a meeting that runs at the time, then reloads once", async () => {
    const s = await running({}, new Date(2026, 0, 5, 2, 50));
    s.meetings.running = true;
    // Five minutes past the due time, with the meeting still on.
    await s.clock.advance(15 * 60_000 + LATE);
    expect(s.loads()).toBe(1);
    expect(s.out).toContain(
      "[shell] rechargement quotidien du kiosque reporté à la fin de la réunion en cours",
    );
    s.meetings.running = false;
    await s.clock.advance(30_000);
    expect(s.loads()).toBe(2);
    expect(s.out).toContain("[shell] rechargement quotidien du kiosque (03:00 + 10 min)");
    // An hour later there is still one reload: the one held back counts as the day's, and is not
    // followed by another.
    await s.clock.advance(60 * 60_000);
    expect(s.loads()).toBe(2);
  });

  // The last column is the total number of loads, first one included: 2 for a reload, 1 for none.
  it.each([
    ["at the set time", { HALVANE_DAILY_RELOAD: "04:15" }, 2],
    ["never when off", { HALVANE_DAILY_RELOAD: "off" }, 1],
  ])("%s", async (_, env, loads) => {
    const s = await running(env, new Date(2026, 0, 5, 4, 0));
    // From 04:00 this goes five minutes past 04:15 plus the delay, so a reload that is due has had
    // time to happen.
    await s.clock.advance(20 * 60_000 + LATE);
    expect(s.loads()).toBe(loads);
  });
});

describe("service watchdog hooks", () => {
  it("reloads the kiosk when the relay listens again after its worker was restarted", async () => {
    const s = await running();
    // The optional calls would pass over a missing hook in silence; the log line and the load
    // count expected next are what prove it was there.
    s.hooks?.onRelayBack?.();
    expect(s.out).toContain("[shell] relais de nouveau à l'écoute, rechargement du kiosque");
    expect(s.loads()).toBe(2);
  });

  it("has the service and the relay asked whether they still answer, on the shell's clock", async () => {
    const s = await running();
    expect(s.hooks?.answerCheck).toEqual(ANSWER_CHECK);
    // Any odd amount will do: the hooks' clock must have moved with the shell's manual one, not
    // stand still or read the computer's.
    await s.clock.advance(1234);
    expect(s.hooks?.timers?.now()).toBe(s.clock.now());
  });

  it("reloads the kiosk when the service answers again", async () => {
    const s = await running();
    s.hooks?.log("service kiosque arrêté (code 1), redémarrage dans 1 s");
    s.hooks?.onRecovered();
    expect(s.err).toContain("[shell] service kiosque arrêté (code 1), redémarrage dans 1 s");
    expect(s.loads()).toBe(2);
  });

  // The relay's give-up reaches the shell through the same hook (the launcher passes it on).
  it("a give-up during a meeting waits for its end, then fails and relaunches", async () => {
    const message = "Le relais des invités s'est arrêté plus de 6 fois en 10 minutes.";
    const s = await running();
    s.meetings.running = true;
    s.hooks?.onGaveUp(message);
    // The service is stopped at once, meeting or not; only the failure window and the relaunch
    // wait.
    expect(s.stops()).toBe(1);
    await s.clock.advance(2 * 60 * 60_000);
    // The call goes on: no relaunch, which would end it, and no window over it.
    expect(s.toolkit.app.relaunches).toBe(0);
    expect(s.toolkit.windows).toEqual([s.kiosk]);
    expect(s.out).toContain("[shell] abandon reporté à la fin de la réunion en cours");
    s.meetings.running = false;
    // One `GIVE_UP_MEETING_CHECK_MS`, shorter than the minute between looks for a held relaunch.
    await s.clock.advance(10_000);
    const failure = s.toolkit.windows.at(-1) as FakeWindow;
    // The cool-down starts when the window appears, not at the give-up two hours before, so the
    // full 60 s are still to run.
    expect(countdown(failure)).toBe("Nouvel essai dans 60 s");
    await s.clock.advance(60_000);
    expect(s.toolkit.app.relaunches).toBe(1);
  });

  it("on giving up shows the failure window alone with the last lines, and relaunches after its cool-down", async () => {
    const s = await running();
    // The first line is logged as it stands and the others indented by two spaces, as the expected
    // lines below show.
    s.hooks?.onGaveUp("Le service s'est arrêté.\nDernières lignes du service :\nboom <b>");
    expect(s.stops()).toBe(1);
    expect(s.kiosk.visible).toBe(false);
    expect(s.state.kioskWindow).toBeNull();
    expect(s.err).toEqual(
      expect.arrayContaining([
        "[shell] Le service s'est arrêté.",
        "[shell]   Dernières lignes du service :",
        "[shell]   boom <b>",
      ]),
    );
    const failure = s.toolkit.windows.at(-1) as FakeWindow;
    expect([failure.options.width, failure.options.height]).toEqual([720, 320]);
    // The service's output is escaped before it goes into the page, so a tag in it shows as text.
    expect(decodeURIComponent(failure.url ?? "")).toContain("boom &lt;b&gt;");
    expect(countdown(failure)).toBe("Nouvel essai dans 60 s");
    // No recovery touches the forgotten kiosk window any more.
    s.kiosk.pageHealth({ kind: "renderer-gone", reason: "killed", exitCode: 1 });
    // The kiosk's usual 5 s pause is long over by then, so an unchanged load count shows the crash
    // was ignored. The last millisecond then completes the cool-down.
    await s.clock.advance(59_999);
    expect(s.loads()).toBe(1);
    expect(s.toolkit.app.relaunches).toBe(0);
    await s.clock.advance(1);
    expect(s.toolkit.app.relaunches).toBe(1);
    expect(s.toolkit.app.exitCodes).toEqual([0]);
  });
});

describe("a wall clock that steps", () => {
  const beat = (s: Awaited<ReturnType<typeof running>>) =>
    s.toolkit.ipc.send(s.kiosk, ONE_WAY.heartbeat);

  it.each([
    ["forward 25 s", 25_000],
    ["back an hour", -3_600_000],
  ])(
    "%s: a page that beats is left alone, one that stops is caught 30 s later",
    async (_, step) => {
      let wall = 0;
      const s = await running({}, undefined, () => wall);
      s.kiosk.pageHealth({ kind: "loaded" });
      // Elapsed time puts the beats 10 s apart. By the wall clock they would be 35 s apart in the
      // forward case, over the limit, and in the other case time would run backwards.
      for (let i = 0; i < 6; i++) {
        beat(s);
        await s.clock.advance(5000);
        wall += step;
        await s.clock.advance(5000);
      }
      expect(s.kiosk.calls).not.toContain("crashRenderer");
      // The service watchdog and the relay's restarts run on the same clock.
      expect(s.hooks?.timers?.now()).toBe(s.clock.now());
      // The last beat is already 10 s old, so these two advances bring the silence to 40 s, with
      // another step of the wall clock in the middle of it.
      await s.clock.advance(20_000);
      wall += step;
      await s.clock.advance(10_000);
      expect(s.kiosk.calls.filter((c) => c === "crashRenderer")).toHaveLength(1);
      expect(s.err).toContain(
        "[shell] kiosque muet depuis 30 s (3 battements manqués), processus d'affichage arrêté",
      );
    },
  );

  it.each([
    ["forward", 3_600_000],
    ["back", -3_600_000],
  ])(
    "an hour %s at every crash: the tenth crash within the hour still counts as the tenth",
    async (_, step) => {
      let wall = 0;
      const s = await running({}, undefined, () => wall);
      // The crashes span 45 s of elapsed time. By the wall clock each would be about an hour from
      // the last, and a count over 60 minutes would never reach ten.
      for (let i = 0; i < 10; i++) {
        s.kiosk.pageHealth({ kind: "renderer-gone", reason: "crashed", exitCode: 3 });
        wall += step;
        await s.clock.advance(5000);
      }
      expect(s.err).toContain(
        "[shell] processus d'affichage du kiosque disparu 10 fois en 60 minutes (crashed, code 3)",
      );
    },
  );

  it("the daily reload keeps the room's day: set forward past 03:00, it reloads at its next look", async () => {
    let wall = 0;
    const s = await running({}, new Date(2026, 0, 5, 2, 50), () => wall);
    // Puts the wall clock five minutes past the due time while no elapsed time has gone by. Unlike
    // the beats and the crash count, the daily reload follows this clock.
    wall = 15 * 60_000 + LATE;
    await s.clock.advance(30_000);
    expect(s.loads()).toBe(2);
    expect(s.out).toContain("[shell] rechargement quotidien du kiosque (03:00 + 10 min)");
  });
});
