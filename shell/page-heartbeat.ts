// A page that hangs while nobody touches it is invisible to the engine's hang monitor, which is
// driven by input events (and ignores hidden windows): the frozen room view would stay frozen, and
// the daily reload would load into it. The kiosk and bar pages send a heartbeat over the bridge
// instead; three missed while the page is in front, and its renderer is ended, which reloads it.

import { HEARTBEAT_PERIOD_MS } from "../kiosk/lib/contracts/bridge";
import type { Timers } from "../kiosk/lib/time";
import type { Logger, ToolkitWindow } from "./toolkit";
import type { PageNames } from "./window-recovery";

export { HEARTBEAT_PERIOD_MS };
export const MISSED_BEATS_LIMIT = 3;

export interface HeartbeatWatch {
  window: ToolkitWindow;
  /** In front: the only state in which a page is expected to keep its pace. */
  inFront(): boolean;
  timers: Timers;
  log: Logger;
  names: PageNames;
}

export interface Heartbeats {
  /** Watches one window's page, from its first beat on, until the window closes. */
  watch(input: HeartbeatWatch): void;
  /** A beat from the page of `window`; a window not watched is ignored. */
  beat(window: ToolkitWindow): void;
}

export function createHeartbeats(): Heartbeats {
  const beats = new Map<ToolkitWindow, () => void>();

  const watch = ({ window, inFront, timers, log, names }: HeartbeatWatch) => {
    /**
     * Only a page that has beaten since it loaded is expected to go on: another page of the
     * window's origin, an external kiosk address or an older build may not beat at all, and
     * between a renderer's end and the next load there is no page to beat.
     */
    let beating = false;
    let lastBeat = timers.now();
    let cancel: (() => void) | null = null;

    const tick = () => {
      cancel = timers.after(HEARTBEAT_PERIOD_MS, tick);
      const now = timers.now();
      if (!beating || !inFront() || window.isDestroyed()) {
        lastBeat = now;
        return;
      }
      const silentMs = now - lastBeat;
      if (silentMs < MISSED_BEATS_LIMIT * HEARTBEAT_PERIOD_MS) return;
      log.warn(
        `${names.silent} depuis ${Math.round(silentMs / 1000)} s (${MISSED_BEATS_LIMIT} battements manqués), processus d'affichage arrêté`,
      );
      beating = false;
      window.crashRenderer();
    };

    window.onPageHealth((event) => {
      // A new page (or none): it is watched again from its own first beat, within a period.
      if (
        event.kind === "loaded" ||
        event.kind === "renderer-gone" ||
        (event.kind === "load-failed" && event.mainFrame)
      ) {
        beating = false;
      }
    });
    beats.set(window, () => {
      beating = true;
      lastBeat = timers.now();
    });
    window.onClosed(() => {
      beats.delete(window);
      cancel?.();
      cancel = null;
    });
    cancel = timers.after(HEARTBEAT_PERIOD_MS, tick);
  };

  return {
    watch,
    beat: (window) => beats.get(window)?.(),
  };
}
