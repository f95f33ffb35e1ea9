// Nobody stands in front of a room screen to press F5: a page whose renderer died, hung or never
// loaded is loaded again by the shell itself. A renderer that keeps crashing is reloaded less and
// less often, and past a limit the shell relaunches itself, since the fault is then likely its own.

import { errorMessage } from "../kiosk/lib/error-message";
import { backOffMs, recentWithin, type Timers } from "../kiosk/lib/time";
import type { Logger, PageHealthEvent, ToolkitWindow } from "./toolkit";

export const RELOAD_DELAY_MS = 5000;
/** The longest pause between a crash and the reload: a renderer crashing at once stays quiet. */
export const LONGEST_RELOAD_DELAY_MS = 5 * 60_000;
/** This many crashes within `CRASH_WINDOW_MS` and the shell relaunches itself. */
export const CRASHES_BEFORE_RELAUNCH = 10;
export const CRASH_WINDOW_MS = 60 * 60_000;
/** Within a series of crashes, one line for this many, so that the first cause stays in the logs. */
export const CRASH_LOG_EVERY = 100;
/** Chromium's hang monitor speaks after a few seconds; a page may still come back by itself. */
export const UNRESPONSIVE_LIMIT_MS = 30_000;
/** Chromium's ERR_ABORTED: a navigation replaced by another one, not a failure. */
const ERR_ABORTED = -3;

/** How the log lines name the page: the kiosk's or the bar's. */
export interface PageNames {
  /** "kiosque" */
  subject: string;
  /** "du kiosque" */
  of: string;
  /** "kiosque chargé" */
  loaded: string;
  /** "kiosque muet" */
  silent: string;
}

export const KIOSK_PAGE: PageNames = {
  subject: "kiosque",
  of: "du kiosque",
  loaded: "kiosque chargé",
  silent: "kiosque muet",
};
export const BAR_PAGE: PageNames = {
  subject: "barre",
  of: "de la barre",
  loaded: "barre chargée",
  silent: "barre muette",
};

export type RecoveryAction =
  | { kind: "reload-later"; delayMs: number; warning?: string }
  | { kind: "relaunch"; reason: string }
  | { kind: "watch-hang" }
  | { kind: "hang-over" }
  | { kind: "loaded"; note?: string }
  | { kind: "none" };

export interface RecoveryState {
  /** Failed loads in a row: only the first is logged, every one is retried. */
  failedLoads: number;
  /** When the renderer crashed within the last hour. */
  crashes: number[];
  /** Crashes since the last hour without one: the first is logged in full, then one per hundred. */
  series: number;
}

export const freshRecovery = (): RecoveryState => ({ failedLoads: 0, crashes: [], series: 0 });

/** 5 s, doubling with each crash still within the hour, up to 5 min. */
export function crashReloadDelayMs(earlierCrashes: number): number {
  return backOffMs(
    { firstMs: RELOAD_DELAY_MS, longestMs: LONGEST_RELOAD_DELAY_MS },
    earlierCrashes,
  );
}

function rendererGone(
  event: Extract<PageHealthEvent, { kind: "renderer-gone" }>,
  state: RecoveryState,
  now: number,
  names: PageNames,
): { action: RecoveryAction; state: RecoveryState } {
  const earlier = recentWithin(state.crashes, now, CRASH_WINDOW_MS);
  const crashes = [...earlier, now];
  const series = earlier.length === 0 ? 1 : state.series + 1;
  const next = { ...state, crashes, series };
  const cause = `${event.reason}, code ${event.exitCode}`;
  if (crashes.length >= CRASHES_BEFORE_RELAUNCH) {
    return {
      action: {
        kind: "relaunch",
        reason: `processus d'affichage ${names.of} disparu ${crashes.length} fois en ${CRASH_WINDOW_MS / 60_000} minutes (${cause})`,
      },
      state: { ...next, crashes: [] },
    };
  }
  const delayMs = crashReloadDelayMs(earlier.length);
  const warning =
    series === 1
      ? `processus d'affichage ${names.of} disparu (${cause}), rechargement dans ${delayMs / 1000} s`
      : series % CRASH_LOG_EVERY === 0
        ? `processus d'affichage ${names.of} disparu ${CRASH_LOG_EVERY} fois de plus (dernière : ${cause}), rechargement dans ${delayMs / 1000} s`
        : undefined;
  return { action: { kind: "reload-later", delayMs, warning }, state: next };
}

/** What one engine event calls for. */
export function recoveryStep(
  event: PageHealthEvent,
  state: RecoveryState,
  now: number,
  names: PageNames = KIOSK_PAGE,
): { action: RecoveryAction; state: RecoveryState } {
  switch (event.kind) {
    case "renderer-gone":
      return rendererGone(event, state, now, names);
    case "unresponsive":
      return { action: { kind: "watch-hang" }, state };
    case "responsive":
      return { action: { kind: "hang-over" }, state };
    case "load-failed": {
      if (!event.mainFrame || event.code === ERR_ABORTED)
        return { action: { kind: "none" }, state };
      const first = state.failedLoads === 0;
      return {
        action: {
          kind: "reload-later",
          delayMs: RELOAD_DELAY_MS,
          warning: first
            ? `chargement ${names.of} échoué (${event.description || event.code}), nouvel essai toutes les ${RELOAD_DELAY_MS / 1000} s`
            : undefined,
        },
        state: { ...state, failedLoads: state.failedLoads + 1 },
      };
    }
    case "loaded":
      return {
        action: {
          kind: "loaded",
          note:
            state.failedLoads > 0
              ? `${names.loaded} après ${state.failedLoads} échec(s)`
              : undefined,
        },
        state: { ...state, failedLoads: 0 },
      };
  }
}

/** Loads the page's address again; a failure comes back as a failed load, which is retried. */
export function reloadKiosk(
  window: ToolkitWindow | null,
  url: string | null,
  log: Logger,
  names: PageNames = KIOSK_PAGE,
): void {
  if (!window || window.isDestroyed() || url === null) return;
  window.loadURL(url).catch((error: unknown) => {
    // A navigation error (it carries the engine's errno) is also reported as a failed load, which
    // is logged and retried there; anything else is said here.
    if ((error as { errno?: unknown } | null)?.errno === undefined) {
      log.warn(`rechargement ${names.of} impossible : ${errorMessage(error)}`);
    }
  });
}

export interface WindowRecoveryInput {
  window: ToolkitWindow;
  /** The address to load again, read when the reload happens. */
  url(): string | null;
  log: Logger;
  timers: Timers;
  names?: PageNames;
  /** Too many crashes: the shell relaunches itself (when it sees fit). */
  relaunch(reason: string): void;
}

export function recoverWindow({
  window,
  url,
  log,
  timers,
  names = KIOSK_PAGE,
  relaunch,
}: WindowRecoveryInput): void {
  let state = freshRecovery();
  let cancelReload: (() => void) | null = null;
  let cancelHangWatch: (() => void) | null = null;

  const reloadLater = (delayMs: number) => {
    if (cancelReload !== null) return;
    cancelReload = timers.after(delayMs, () => {
      cancelReload = null;
      reloadKiosk(window, url(), log, names);
    });
  };

  const endHangWatch = () => {
    cancelHangWatch?.();
    cancelHangWatch = null;
  };

  window.onPageHealth((event) => {
    const step = recoveryStep(event, state, timers.now(), names);
    state = step.state;
    const { action } = step;
    switch (action.kind) {
      case "reload-later":
        if (action.warning) log.warn(action.warning);
        endHangWatch();
        reloadLater(action.delayMs);
        break;
      case "relaunch":
        log.warn(action.reason);
        endHangWatch();
        // Reloaded meanwhile, at the longest pause, should the relaunch have to wait.
        reloadLater(LONGEST_RELOAD_DELAY_MS);
        relaunch(action.reason);
        break;
      case "watch-hang":
        if (cancelHangWatch !== null) break;
        cancelHangWatch = timers.after(UNRESPONSIVE_LIMIT_MS, () => {
          cancelHangWatch = null;
          log.warn(
            `${names.subject} sans réponse depuis ${UNRESPONSIVE_LIMIT_MS / 1000} s, processus d'affichage arrêté`,
          );
          // A load in the hung process would hang too: the engine is asked for a fresh one, and
          // its end comes back as a crash, which reloads.
          window.crashRenderer();
        });
        break;
      case "hang-over":
        endHangWatch();
        break;
      case "loaded":
        if (action.note) log.info(action.note);
        break;
      case "none":
        break;
    }
  });

  window.onClosed(() => {
    endHangWatch();
    cancelReload?.();
    cancelReload = null;
  });
}
