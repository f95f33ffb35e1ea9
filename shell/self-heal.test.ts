// The shell's last resorts through the whole shell on the fake toolkit: a failure window that
// retries by itself, and relaunches after errors nobody caught. A "relaunch" here is a second boot
// on the same user-data folder and the same clock, as the relaunched process would find them.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../service-host/testing/manual-clock";
import { RETRY_URL } from "./failure-window";
import { RELAUNCH_FILE } from "./relaunch-history";
import type { FakeWindow } from "./testing/fake-toolkit";
import { removeBootDirs, running, tempDir } from "./testing/shell-rig";

afterEach(removeBootDirs);

/**
 * Stands in for the service launcher. Being async, it answers with a rejected promise instead of
 * throwing at the call, and the boot then opens the failure window as its first window.
 */
const failing = async () => {
  throw new Error("Serveur du kiosque introuvable.");
};

/**
 * The failure page travels whole in the window's data URL, so its HTML is read by cutting the
 * prefix and undoing the percent escapes. A missing window or URL gives an empty page, so a test
 * fails on its expectation and not on a TypeError.
 */
const pageOf = (window: FakeWindow | undefined) =>
  decodeURIComponent(window?.url?.replace(/^data:text\/html;charset=utf-8,/, "") ?? "");

const countdownOf = (window: FakeWindow | undefined) =>
  /<span id="countdown">([^<]*)<\/span>/.exec(pageOf(window))?.[1];

describe("failure window", () => {
  it("retries by itself after 60 s, 5 min, then every 15 min, across relaunches; an hour's calm starts again", async () => {
    const clock = new ManualClock();
    const userDataDir = join(tempDir(), "userData");
    const seen: Array<string | undefined> = [];
    // One boot whose launcher fails, up to its own relaunch. The delay is taken from the countdown
    // on the page, so text and timer are held to each other: at 60 s, nothing may happen after
    // 59,999 ms and exactly one relaunch at 60,000 ms.
    const failOnce = async () => {
      const s = await running({ launcher: failing, clock, userDataDir });
      const failure = s.toolkit.windows[0];
      seen.push(countdownOf(failure));
      const delayMs = Number(/(\d+) s$/.exec(countdownOf(failure) ?? "")?.[1]) * 1000;
      await clock.advance(delayMs - 1);
      expect(s.toolkit.app.relaunches).toBe(0);
      await clock.advance(1);
      expect(s.toolkit.app.relaunches).toBe(1);
      expect(s.toolkit.app.exitCodes).toEqual([0]);
      return s;
    };
    for (let i = 0; i < 4; i++) await failOnce();
    // The fourth failure was recorded when its window opened, 15 minutes before its relaunch. With
    // these 61 minutes it is 76 minutes old at the next boot, past the hour that brings the delay
    // back to 60 s.
    await clock.advance(61 * 60_000);
    const last = await failOnce();
    expect(seen).toEqual([
      "Nouvel essai dans 60 s",
      "Nouvel essai dans 300 s",
      "Nouvel essai dans 900 s",
      "Nouvel essai dans 900 s",
      "Nouvel essai dans 60 s",
    ]);
    expect(last.err).toContain("[shell] fenêtre d'échec, nouvel essai dans 60 s");
  });

  it("a person may retry at once by its link; closing it quits the shell, for the supervisor to start", async () => {
    const byLink = await running({ launcher: failing, clock: new ManualClock() });
    const window = byLink.toolkit.windows[0];
    expect(window?.mayNavigate("https://example.test/")).toBe(false);
    // The retry link is refused as a navigation like any other address; asking for it is what sets
    // off the relaunch.
    expect(window?.mayNavigate(RETRY_URL)).toBe(false);
    await Promise.resolve();
    expect(byLink.toolkit.app.relaunches).toBe(1);

    const clock = new ManualClock();
    const byClose = await running({ launcher: failing, clock });
    byClose.toolkit.windows[0]?.close();
    expect(byClose.toolkit.app.quitDone).toBe(true);
    // Nor later: the cool-down's relaunch is called off with the window.
    await clock.advance(60 * 60_000);
    expect(byClose.toolkit.app.relaunches).toBe(0);
    // Closing goes through app.quit(), whereas a relaunch ends in app.exit(0), so no exit code may
    // be recorded here.
    expect(byClose.toolkit.app.exitCodes).toEqual([]);
  });
});

describe("an error nobody caught", () => {
  it("is logged with its stack, stops everything and relaunches the shell", async () => {
    const clock = new ManualClock();
    const s = { ...(await running({ clock })), clock };
    const error = new Error("lecture impossible");
    s.throwUncaught(error);
    // The first stack frame depends on where the test runs, so it is taken from the error itself.
    // It is trimmed because the shell trims each frame and puts its own two spaces in front.
    const stackLine = error.stack?.split("\n")[1]?.trim();
    expect(s.err.slice(0, 3)).toEqual([
      "[shell] erreur inattendue : Error: lecture impossible",
      `[shell]   ${stackLine}`,
      expect.stringMatching(/^\[shell\] {3}at /),
    ]);
    // Even a relaunch with no wait goes through the timer, so it needs the clock to move, if only
    // by 0 ms.
    await s.clock.advance(0);
    // The service and the meeting do not outlive the shell: app.exit() runs no before-quit.
    const { events } = s.toolkit;
    // indexOf gives -1 for an event that never happened, which would pass the order check below.
    expect(events.indexOf("server.stop")).toBeGreaterThan(-1);
    expect(events.indexOf("server.stop")).toBeLessThan(events.indexOf("app.relaunch"));
    expect(events.slice(events.indexOf("app.relaunch"))).toEqual(["app.relaunch", "app.exit 0"]);
  });

  it("relaunches once a minute at most, and after 3 relaunches in 10 minutes shows the failure window", async () => {
    const clock = new ManualClock();
    const userDataDir = join(tempDir(), "userData");
    // Boots a new shell on the shared folder and makes it fail, then returns before the clock
    // moves again, so that the caller can measure the wait.
    const crash = async (afterMs: number) => {
      await clock.advance(afterMs);
      const s = await running({ clock, userDataDir });
      s.throwUncaught(new Error("boom"));
      // A second error while the relaunch waits is only logged.
      s.throwUncaught(new Error("boom again"));
      return s;
    };
    const first = await crash(0);
    await clock.advance(0);
    expect(first.toolkit.app.relaunches).toBe(1);

    // The first relaunch was at 0 s and this error comes at 10 s, which leaves 50 s of the minute.
    // The third comes at 65 s and is relaunched at 120 s.
    const second = await crash(10_000);
    expect(second.err).toContain("[shell] relance du shell dans 50 s");
    await clock.advance(49_999);
    expect(second.toolkit.app.relaunches).toBe(0);
    await clock.advance(1);
    expect(second.toolkit.app.relaunches).toBe(1);

    const third = await crash(5000);
    await clock.advance(60_000);
    expect(third.toolkit.app.relaunches).toBe(1);
    const history = JSON.parse(readFileSync(join(userDataDir, RELAUNCH_FILE), "utf8"));
    expect(history.relaunches).toHaveLength(3);

    // At 130 s the history holds relaunches at 0, 60 and 120 s, so this error gets the failure
    // window. Its 60 s come from the separate list of retries, still empty.
    const fourth = await crash(5000);
    await clock.advance(59_999);
    expect(fourth.toolkit.app.relaunches).toBe(0);
    expect(fourth.shell.kioskWindow).toBeNull();
    const failure = fourth.toolkit.windows.at(-1);
    expect(failure?.options.width).toBe(720);
    expect(countdownOf(failure)).toBe("Nouvel essai dans 60 s");
    expect(pageOf(failure)).toContain("Dernière erreur : Error: boom");
    // The service is stopped before the window opens, not at the relaunch that follows the
    // cool-down.
    expect(fourth.server.stop).toHaveBeenCalled();
    await clock.advance(1);
    expect(fourth.toolkit.app.relaunches).toBe(1);
  });

  it("a history the disk refuses still leaves a minute between a fresh shell's relaunches", async () => {
    const clock = new ManualClock();
    const userDataDir = join(tempDir(), "userData");
    // A folder where the file should be: it reads as no history, and every write fails.
    mkdirSync(join(userDataDir, RELAUNCH_FILE, "held"), { recursive: true });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // With no history to read, the process's uptime limits the pace: an error 5 s after boot
      // waits the other 55 s. Six rounds pass without a failure window because no count of
      // relaunches can build up.
      const s = await running({ clock, userDataDir, uptimeAtBootMs: 0 });
      await clock.advance(5000);
      s.throwUncaught(new Error("boom"));
      let waited = 0;
      while (s.toolkit.app.relaunches === 0) {
        await clock.advance(1000);
        waited += 1000;
      }
      waits.push(waited);
      expect(
        s.err.some((l) => l.startsWith("[shell] historique des relances non enregistré")),
      ).toBe(true);
    }
    expect(waits).toEqual(Array(6).fill(55_000));
  });

  it("a history file that is not the shell's own counts as no history", async () => {
    const userDataDir = join(tempDir(), "userData");
    const clock = new ManualClock();
    const s0 = await running({ clock, userDataDir });
    // Broken JSON, a list that is a string, and a list of 3001 entries. The relaunch without any
    // wait shows that nothing was taken from them; it also writes the file anew, so each round
    // puts its own text back first.
    for (const text of ["{", '{"relaunches":"x"}', `{"relaunches":[${"1,".repeat(3000)}1]}`]) {
      writeFileSync(join(userDataDir, RELAUNCH_FILE), text);
      const s = await running({ clock, userDataDir });
      s.throwUncaught(new Error("boom"));
      await clock.advance(0);
      expect(s.toolkit.app.relaunches).toBe(1);
    }
    expect(s0.toolkit.app.relaunches).toBe(0);
  });
});
