/*
 * Feeds `recoveryStep` one health event, a prior state and a fixed time, and compares the action
 * it returns. The first table covers hangs and loads, where the count of failed loads carries from
 * step to step. The second covers crashes, where the times of earlier crashes set the delay and
 * the series count decides whether a line is logged. No window or timer is involved, as the time
 * is passed in.
 */
import { describe, expect, it } from "vitest";
import type { PageHealthEvent } from "./toolkit";
import {
  BAR_PAGE,
  crashReloadDelayMs,
  freshRecovery,
  type RecoveryAction,
  type RecoveryState,
  recoveryStep,
} from "./window-recovery";

const failed = (code: number, mainFrame = true): PageHealthEvent => ({
  kind: "load-failed",
  code,
  description: "ERR_CONNECTION_REFUSED",
  mainFrame,
});
/**
 * Any fixed time does, as long as it exceeds the 61 minutes (3,660,000 ms) subtracted below.
 */
const NOW = 10_000_000;
const MIN = 60_000;
const gone: PageHealthEvent = { kind: "renderer-gone", reason: "crashed", exitCode: -1073741819 };
const loads = (failedLoads: number): RecoveryState => ({ ...freshRecovery(), failedLoads });

describe("recovery step", () => {
  // Columns: name, event, failed loads before, expected action, failed loads after.
  it.each<[string, PageHealthEvent, number, RecoveryAction, number]>([
    ["unresponsive", { kind: "unresponsive" }, 0, { kind: "watch-hang" }, 0],
    ["responsive again", { kind: "responsive" }, 0, { kind: "hang-over" }, 0],
    [
      "first failed load",
      failed(-102),
      0,
      {
        kind: "reload-later",
        delayMs: 5000,
        warning:
          "chargement du kiosque échoué (ERR_CONNECTION_REFUSED), nouvel essai toutes les 5 s",
      },
      1,
    ],
    [
      "later failed load: retried quietly",
      failed(-102),
      3,
      { kind: "reload-later", delayMs: 5000 },
      4,
    ],
    ["a sub-frame's failure is the page's business", failed(-102, false), 0, { kind: "none" }, 0],
    ["a replaced navigation is no failure", failed(-3), 0, { kind: "none" }, 0],
    [
      "loaded after failures",
      { kind: "loaded" },
      4,
      { kind: "loaded", note: "kiosque chargé après 4 échec(s)" },
      0,
    ],
    ["loaded", { kind: "loaded" }, 0, { kind: "loaded", note: undefined }, 0],
  ])("%s", (_, event, failedLoads, action, after) => {
    // The whole state is compared, so these events must also leave the crash list and series as
    // fresh. `toEqual` takes `note: undefined` and a missing note as equal.
    expect(recoveryStep(event, loads(failedLoads), NOW)).toEqual({
      action,
      state: loads(after),
    });
  });
});

describe("a renderer that crashes in a loop", () => {
  // The delay doubles from 5 s with the number of earlier crashes: 5 gives 160 s, and 6 would give
  // 320 s but is held at 300 s.
  it("is reloaded after 5 s, then less and less often, up to 5 min", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 9].map((n) => crashReloadDelayMs(n) / 1000)).toEqual([
      5, 10, 20, 40, 80, 160, 300, 300, 300,
    ]);
  });

  // The state holds the crashes before this one. Two within the hour give 5 * 2² = 20 s; a series
  // of 99 makes this the hundredth, which is logged; a crash 61 minutes old no longer counts, so
  // the delay is back to 5 s. In the last row nine crashes, 50 to 42 minutes old, make this the
  // tenth.
  it.each<[string, RecoveryState, RecoveryAction]>([
    [
      "the first crash of a series is logged in full",
      freshRecovery(),
      {
        kind: "reload-later",
        delayMs: 5000,
        warning:
          "processus d'affichage du kiosque disparu (crashed, code -1073741819), rechargement dans 5 s",
      },
    ],
    [
      "the next ones quietly, with a longer pause",
      { failedLoads: 0, crashes: [NOW - 2 * MIN, NOW - MIN], series: 2 },
      { kind: "reload-later", delayMs: 20_000 },
    ],
    [
      "one line per hundred",
      { failedLoads: 0, crashes: [NOW - MIN], series: 99 },
      {
        kind: "reload-later",
        delayMs: 10_000,
        warning:
          "processus d'affichage du kiosque disparu 100 fois de plus (dernière : crashed, code -1073741819), rechargement dans 10 s",
      },
    ],
    [
      "after an hour without a crash a new series starts",
      { failedLoads: 0, crashes: [NOW - 61 * MIN], series: 99 },
      {
        kind: "reload-later",
        delayMs: 5000,
        warning:
          "processus d'affichage du kiosque disparu (crashed, code -1073741819), rechargement dans 5 s",
      },
    ],
    [
      "the tenth within the hour relaunches the shell",
      {
        failedLoads: 0,
        crashes: Array.from({ length: 9 }, (_, i) => NOW - (50 - i) * MIN),
        series: 9,
      },
      {
        kind: "relaunch",
        reason:
          "processus d'affichage du kiosque disparu 10 fois en 60 minutes (crashed, code -1073741819)",
      },
    ],
  ])("%s", (_, state, action) => {
    // The action alone is compared here; the new state is not checked.
    expect(recoveryStep(gone, state, NOW).action).toEqual(action);
  });

  // Without the fourth argument the messages name the kiosk, as in the tables above.
  it("names the bar's page in the bar's lines", () => {
    const { action } = recoveryStep(gone, freshRecovery(), NOW, BAR_PAGE);
    expect(action).toMatchObject({
      warning:
        "processus d'affichage de la barre disparu (crashed, code -1073741819), rechargement dans 5 s",
    });
  });
});
