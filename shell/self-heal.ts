// The shell's last resorts, for a room screen nobody watches: relaunching itself after an error it
// did not expect, and a failure window that retries by itself. Both end in a relaunch, the one
// state the shell knows to be sound; the relaunch history survives it on disk.

import { errorMessage } from "../kiosk/lib/error-message";
import { openFailureWindow } from "./failure-window";
import {
  historyPath,
  MAX_RELAUNCHES,
  planRelaunch,
  RELAUNCH_WINDOW_MS,
  type RelaunchHistory,
  readHistory,
  retryDelayMs,
  writeHistory,
} from "./relaunch-history";
import type { Logger, Toolkit, ToolkitWindow } from "./toolkit";

export interface SelfHealDeps {
  toolkit: Pick<Toolkit, "createWindow" | "app">;
  userDataDir: string;
  iconPath: string;
  now(): number;
  /** How long this process has run, on a monotonic clock (the wall clock may jump). */
  uptimeMs(): number;
  after(ms: number, action: () => void): () => void;
  log: Logger;
  /** The shutdown hook: app.exit() runs no before-quit, and Edge and the service outlive the shell. */
  shutdown(): void;
  /** Takes the kiosk window off the screen and out of the shell's hands. */
  dropKioskWindow(): void;
}

export interface SelfHeal {
  /** An error nobody caught: logged with its stack, then a relaunch or, too often, the failure window. */
  uncaught(error: unknown): void;
  /** Relaunch now, unless one is already under way or the failure window is up. */
  relaunch(reason: string): void;
  /** The failure window with `message`; it relaunches the shell after its cool-down. */
  fail(message: string): ToolkitWindow | null;
}

export function createSelfHeal(deps: SelfHealDeps): SelfHeal {
  const { log, toolkit } = deps;
  const path = historyPath(deps.userDataDir);
  /** Once a relaunch is planned or the failure window is up, later errors are only logged. */
  let phase: "running" | "relaunch-planned" | "failed" | "relaunching" = "running";

  const remember = (change: (history: RelaunchHistory) => void) => {
    const history = readHistory(path, deps.now());
    change(history);
    try {
      writeHistory(path, history);
    } catch (error) {
      log.warn(`historique des relances non enregistré : ${errorMessage(error)}`);
    }
  };

  const relaunchNow = () => {
    if (phase === "relaunching") return;
    phase = "relaunching";
    deps.shutdown();
    // Electron starts the new instance once this one has exited; exit() skips the quit events,
    // which is why the shutdown hook ran just before.
    toolkit.app.relaunch();
    toolkit.app.exit(0);
  };

  const fail = (message: string): ToolkitWindow | null => {
    if (phase !== "running") return null;
    phase = "failed";
    const now = deps.now();
    const delayMs = retryDelayMs(readHistory(path, now), now);
    remember((h) => h.retries.push(now));
    deps.dropKioskWindow();
    log.warn(`fenêtre d'échec, nouvel essai dans ${delayMs / 1000} s`);
    return openFailureWindow(toolkit, deps.iconPath, message, log, {
      delayMs,
      after: deps.after,
      retry: relaunchNow,
      // An orderly quit: the before-quit hook stops what the shell started.
      closed: () => toolkit.app.quit(),
    });
  };

  const relaunch = (reason: string) => {
    if (phase !== "running") return;
    const now = deps.now();
    const plan = planRelaunch(readHistory(path, now), now, deps.uptimeMs());
    if (plan.kind === "give-up") {
      log.warn(
        `plus de ${MAX_RELAUNCHES} relances en ${RELAUNCH_WINDOW_MS / 60_000} minutes, le shell n'est plus relancé aussitôt`,
      );
      // Nothing half-running waits behind the window: the meeting and the service end here.
      deps.shutdown();
      fail(
        `Le kiosque s'est relancé ${MAX_RELAUNCHES} fois en ${RELAUNCH_WINDOW_MS / 60_000} minutes sans se rétablir.\n${reason}`,
      );
      return;
    }
    phase = "relaunch-planned";
    log.warn(`relance du shell dans ${Math.ceil(plan.delayMs / 1000)} s`);
    deps.after(plan.delayMs, () => {
      remember((h) => h.relaunches.push(deps.now()));
      relaunchNow();
    });
  };

  const uncaught = (error: unknown) => {
    const text =
      error instanceof Error ? (error.stack ?? errorMessage(error)) : errorMessage(error);
    const [head = "", ...rest] = text.split("\n");
    log.warn(`erreur inattendue : ${head}`);
    for (const line of rest) log.warn(`  ${line.trim()}`);
    relaunch(`Dernière erreur : ${head}`);
  };

  return { uncaught, relaunch, fail };
}
