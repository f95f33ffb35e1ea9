// Nobody stands in front of a room screen to press F5: a kiosk page whose renderer died, hung or
// never loaded is loaded again by the shell itself.

import { errorMessage } from "../kiosk/lib/error-message";
import type { Timers } from "../service-host/watchdog";
import type { Logger, PageHealthEvent, ToolkitWindow } from "./toolkit";

export const RELOAD_DELAY_MS = 5000;
/** Chromium's hang monitor speaks after a few seconds; a page may still come back by itself. */
export const UNRESPONSIVE_LIMIT_MS = 30_000;
/** Chromium's ERR_ABORTED: a navigation replaced by another one, not a failure. */
const ERR_ABORTED = -3;

export type RecoveryAction =
  | { kind: "reload-later"; warning?: string }
  | { kind: "watch-hang" }
  | { kind: "hang-over" }
  | { kind: "loaded"; note?: string }
  | { kind: "none" };

export interface RecoveryState {
  /** Failed loads in a row: only the first is logged, every one is retried. */
  failedLoads: number;
}

/** What one engine event calls for. */
export function recoveryStep(
  event: PageHealthEvent,
  state: RecoveryState,
): { action: RecoveryAction; state: RecoveryState } {
  switch (event.kind) {
    case "renderer-gone":
      return {
        action: {
          kind: "reload-later",
          warning: `processus d'affichage du kiosque disparu (${event.reason}), rechargement dans ${RELOAD_DELAY_MS / 1000} s`,
        },
        state,
      };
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
          warning: first
            ? `chargement du kiosque échoué (${event.description || event.code}), nouvel essai toutes les ${RELOAD_DELAY_MS / 1000} s`
            : undefined,
        },
        state: { failedLoads: state.failedLoads + 1 },
      };
    }
    case "loaded":
      return {
        action: {
          kind: "loaded",
          note:
            state.failedLoads > 0
              ? `kiosque chargé après ${state.failedLoads} échec(s)`
              : undefined,
        },
        state: { failedLoads: 0 },
      };
  }
}

/** Loads the kiosk's address again; a failure comes back as a failed load, which is retried. */
export function reloadKiosk(window: ToolkitWindow | null, url: string | null, log: Logger): void {
  if (!window || window.isDestroyed() || url === null) return;
  window.loadURL(url).catch((error: unknown) => {
    // A navigation error (it carries the engine's errno) is also reported as a failed load, which
    // is logged and retried there; anything else is said here.
    if ((error as { errno?: unknown } | null)?.errno === undefined) {
      log.warn(`rechargement du kiosque impossible : ${errorMessage(error)}`);
    }
  });
}

export interface WindowRecoveryInput {
  window: ToolkitWindow;
  /** The address to load again: the kiosk's, read when the reload happens. */
  url(): string | null;
  log: Logger;
  timers: Timers;
}

export function recoverWindow({ window, url, log, timers }: WindowRecoveryInput): void {
  let state: RecoveryState = { failedLoads: 0 };
  let cancelReload: (() => void) | null = null;
  let cancelHangWatch: (() => void) | null = null;

  const reloadLater = () => {
    if (cancelReload !== null) return;
    cancelReload = timers.after(RELOAD_DELAY_MS, () => {
      cancelReload = null;
      reloadKiosk(window, url(), log);
    });
  };

  const endHangWatch = () => {
    cancelHangWatch?.();
    cancelHangWatch = null;
  };

  window.onPageHealth((event) => {
    const step = recoveryStep(event, state);
    state = step.state;
    const { action } = step;
    switch (action.kind) {
      case "reload-later":
        if (action.warning) log.warn(action.warning);
        endHangWatch();
        reloadLater();
        break;
      case "watch-hang":
        if (cancelHangWatch !== null) break;
        cancelHangWatch = timers.after(UNRESPONSIVE_LIMIT_MS, () => {
          cancelHangWatch = null;
          log.warn(
            `kiosque sans réponse depuis ${UNRESPONSIVE_LIMIT_MS / 1000} s, processus d'affichage arrêté`,
          );
          // A load in the hung process would hang too: the engine is asked for a fresh one.
          window.crashRenderer();
          reloadLater();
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
