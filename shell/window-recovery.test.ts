import { describe, expect, it } from "vitest";
import type { PageHealthEvent } from "./toolkit";
import { type RecoveryAction, recoveryStep } from "./window-recovery";

const failed = (code: number, mainFrame = true): PageHealthEvent => ({
  kind: "load-failed",
  code,
  description: "ERR_CONNECTION_REFUSED",
  mainFrame,
});

describe("recovery step", () => {
  it.each<[string, PageHealthEvent, number, RecoveryAction, number]>([
    [
      "renderer gone",
      { kind: "renderer-gone", reason: "crashed" },
      0,
      {
        kind: "reload-later",
        warning: "processus d'affichage du kiosque disparu (crashed), rechargement dans 5 s",
      },
      0,
    ],
    ["unresponsive", { kind: "unresponsive" }, 0, { kind: "watch-hang" }, 0],
    ["responsive again", { kind: "responsive" }, 0, { kind: "hang-over" }, 0],
    [
      "first failed load",
      failed(-102),
      0,
      {
        kind: "reload-later",
        warning:
          "chargement du kiosque échoué (ERR_CONNECTION_REFUSED), nouvel essai toutes les 5 s",
      },
      1,
    ],
    ["later failed load: retried quietly", failed(-102), 3, { kind: "reload-later" }, 4],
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
    expect(recoveryStep(event, { failedLoads })).toEqual({ action, state: { failedLoads: after } });
  });
});
