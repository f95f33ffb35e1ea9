// Edge processes left on a meeting profile (a crashed shell's, the installer's, an update's, or
// what a tree kill missed) are looked for off the join path: at shell start and after each
// meeting. A launch waits only for leftovers already known to be ending, never for a question to
// PowerShell, which takes 0.6 to 2 s on Windows and up to its 10 s limit.

import { wait } from "../../kiosk/lib/time";
import type { Logger, ProcessRunner } from "../toolkit";
import type { EdgeProcesses } from "./edge-processes";

/** A sweep that got no answer asks again this much later, a few times. */
export const SWEEP_RETRY_MS = 30_000;
export const SWEEP_ATTEMPTS = 4;
/** Ending a handed-off meeting asks again this soon: its camera and microphone may still be live. */
export const END_RETRY_MS = 2000;
export const END_ATTEMPTS = 3;
/**
 * An ending that never settles (a taskkill that hangs) stops counting as known after this long,
 * more than the end's three questions and pauses take: launches on its profile no longer wait.
 */
export const ENDING_LIMIT_MS = 40_000;

export interface LeftoverDeps {
  edgeProcesses: EdgeProcesses;
  runner: Pick<ProcessRunner, "taskkill">;
  after(ms: number, action: () => void): () => void;
  log: Logger;
  /** Whether the current meeting holds the profile (its Edge started there, or handed off there). */
  inUse(profileDir: string): boolean;
}

export interface Leftovers {
  /** Looks for Edge on these profiles and ends it; nobody waits for the question. */
  sweep(profileDirs: readonly string[], after: "start" | "meeting"): void;
  /** Ends the Edge a handed-off meeting went on in; the next launch on the profile waits for it. */
  endHandedOff(profileDir: string): void;
  /** Edge is about to start on the profile: no answer asked for before now may end anything there. */
  launching(profileDir: string): void;
  /** Settles once the leftovers known on the profile are ended; null when none is known. */
  known(profileDir: string): Promise<void> | null;
}

export function createLeftovers(deps: LeftoverDeps): Leftovers {
  const { log } = deps;
  /** Launches per profile: an answer asked for before a launch may list that launch's own Edge. */
  const launches = new Map<string, number>();
  /** Per profile, the ending in progress that a launch there must wait for. */
  const ending = new Map<string, Promise<void>>();
  const launchesOn = (dir: string) => launches.get(dir) ?? 0;

  const track = (dir: string, work: Promise<unknown>) => {
    const before = ending.get(dir);
    // The ending's own end or its limit, whichever comes first.
    const limit = wait(ENDING_LIMIT_MS, deps.after);
    work.then(limit.cancel, limit.cancel);
    const bounded = limit.done;
    const entry: Promise<void> = Promise.all([before, bounded]).then(() => {
      if (ending.get(dir) === entry) ending.delete(dir);
    });
    ending.set(dir, entry);
  };

  const pause = (ms: number) => wait(ms, deps.after).done;

  /** Asks once: the leftovers that may be ended, by profile, or null when the answer is unknown. */
  const ask = async (dirs: readonly string[]) => {
    const asked = new Map(dirs.map((dir) => [dir, launchesOn(dir)]));
    const found = await deps.edgeProcesses.onProfiles(dirs);
    if (found === null) return null;
    // A meeting started since the question went out, or running now, may be among these pids.
    return [...found].filter(
      ([dir, pids]) => pids.length > 0 && launchesOn(dir) === asked.get(dir) && !deps.inUse(dir),
    );
  };

  const endAll = (endable: Array<[string, number[]]>) =>
    endable.map(([dir, pids]) => {
      const kills = Promise.all(pids.map((pid) => deps.runner.taskkill(pid)));
      track(dir, kills);
      return kills;
    });

  const sweep = (dirs: readonly string[], after: "start" | "meeting", attempt = 1) => {
    if (!deps.edgeProcesses.visible) return;
    void ask(dirs).then((endable) => {
      if (endable === null) {
        if (attempt < SWEEP_ATTEMPTS)
          deps.after(SWEEP_RETRY_MS, () => sweep(dirs, after, attempt + 1));
        else log.warn("processus Edge restants inconnus, nouvel essai après la prochaine visio");
        return;
      }
      endAll(endable);
      const count = endable.reduce((sum, [, pids]) => sum + pids.length, 0);
      if (count === 0) return;
      log.warn(
        after === "start"
          ? `${count} processus Edge d'un lancement précédent arrêté(s)`
          : `${count} processus Edge restés après la visio arrêté(s)`,
      );
    });
  };

  const endHandedOff = (dir: string) => {
    if (!deps.edgeProcesses.visible) return;
    const attempt = async (n: number): Promise<void> => {
      const endable = await ask([dir]);
      if (endable !== null) {
        await Promise.all(endAll(endable));
        return;
      }
      if (n >= END_ATTEMPTS) {
        log.warn("fin de la visio : Edge introuvable faute de réponse de PowerShell");
        return;
      }
      await pause(END_RETRY_MS);
      await attempt(n + 1);
    };
    track(dir, attempt(1));
  };

  return {
    sweep,
    endHandedOff,
    launching: (dir) => launches.set(dir, launchesOn(dir) + 1),
    known: (dir) => ending.get(dir) ?? null,
  };
}
