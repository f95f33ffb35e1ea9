// What keeps the kiosk on screen once it is up: the service watchdog's hooks, the kiosk window's
// recovery and its daily reload. main.ts and kiosk-service.ts each call in here once.

import { hostname } from "node:os";
import { pathToFileURL } from "node:url";
import { realTimers, type Timers } from "../kiosk/lib/time";
import { ANSWER_CHECK } from "../service-host/start/answer-watch";
import type { WatchdogHooks } from "../service-host/start/host-hooks";
import { dailyReloadOffsetMs, scheduleDailyReload } from "./daily-reload";
import { barPagePath } from "./meetings/overlay";
import type { ShellContext } from "./shell-context";
import type { ToolkitWindow } from "./toolkit";
import {
  BAR_PAGE,
  KIOSK_PAGE,
  type PageNames,
  recoverWindow,
  reloadKiosk,
} from "./window-recovery";

/** How often a relaunch held back by a meeting looks again. */
const MEETING_CHECK_MS = 60_000;
/** How often a give-up held back by a meeting looks again: the screen is of no use meanwhile. */
const GIVE_UP_MEETING_CHECK_MS = 10_000;

/** The shell's elapsed-time clock and timers, real unless a test stands in. */
const timersOf = (shell: ShellContext): Timers => ({
  now: shell.deps.monotonic ?? realTimers.now,
  after: shell.deps.after ?? realTimers.after,
});

/** The kiosk's address while the kiosk window is the one on screen; none after a give-up. */
const kioskUrl = (shell: ShellContext) =>
  shell.state.kioskWindow === null ? null : shell.state.kioskUrl;

/**
 * The launcher's hooks as the shell gives them. On `onRelayBack` the kiosk window, which loads
 * through the relay's port and had only failed loads meanwhile, is loaded again.
 */
export function serviceWatchdog(shell: ShellContext): WatchdogHooks {
  return {
    log: shell.log.warn,
    onRecovered: () => {
      shell.log.info("service kiosque de nouveau prêt, rechargement du kiosque");
      reloadKiosk(shell.state.kioskWindow, kioskUrl(shell), shell.log);
    },
    onRelayBack: () => {
      shell.log.info("relais de nouveau à l'écoute, rechargement du kiosque");
      reloadKiosk(shell.state.kioskWindow, kioskUrl(shell), shell.log);
    },
    onGaveUp: (message) => giveUpOnService(shell, message),
    timers: timersOf(shell),
    // A hung service or relay shows an endless load, which no exit would ever end.
    answerCheck: ANSWER_CHECK,
  };
}

/**
 * The failed state, as at start-up: the failure window with the service's last lines, alone on
 * screen; giving up lasts until its cool-down is over, when the shell relaunches itself. A call
 * does not need the service: during a meeting the window, and the relaunch that would end the
 * call, wait for the meeting's end.
 */
function giveUpOnService(shell: ShellContext, message: string): void {
  const [head = "", ...rest] = message.split("\n");
  shell.log.warn(head);
  for (const line of rest) shell.log.warn(`  ${line}`);
  shell.state.kioskServer?.stop();
  const timers = timersOf(shell);
  let held = false;
  const failOutsideMeetings = () => {
    if (shell.state.meetings?.meetingRuns()) {
      if (!held) shell.log.info("abandon reporté à la fin de la réunion en cours");
      held = true;
      timers.after(GIVE_UP_MEETING_CHECK_MS, failOutsideMeetings);
      return;
    }
    shell.heal.fail(message);
  };
  failOutsideMeetings();
}

/**
 * A page crashing in a loop relaunches the shell, but not in the middle of a call: the relaunch
 * would end it. It waits for the meeting's end, the page being reloaded meanwhile.
 */
function relaunchOutsideMeetings(shell: ShellContext, timers: Timers): (reason: string) => void {
  let waiting = false;
  const attempt = (reason: string) => {
    if (shell.state.meetings?.meetingRuns()) {
      if (!waiting) shell.log.info("relance du shell reportée à la fin de la réunion en cours");
      waiting = true;
      timers.after(MEETING_CHECK_MS, () => attempt(reason));
      return;
    }
    shell.heal.relaunch(reason);
  };
  return (reason) => {
    if (!waiting) attempt(reason);
  };
}

/** Reload on a crash or a hang, and on beats that stop while the page is in front. */
function watchPage(
  shell: ShellContext,
  window: ToolkitWindow,
  url: () => string | null,
  names: PageNames,
): Timers {
  const timers = timersOf(shell);
  recoverWindow({
    window,
    url,
    log: shell.log,
    timers,
    names,
    relaunch: relaunchOutsideMeetings(shell, timers),
  });
  shell.heartbeats.watch({
    window,
    // Hidden behind a meeting the page still beats (its timers are not throttled), but a page
    // nobody sees is not worth a crash: it is looked at again when it comes to the front.
    inFront: () => window.isVisible() && !window.isMinimized(),
    timers,
    log: shell.log,
    names,
  });
  return timers;
}

export function keepKioskUp(shell: ShellContext, window: ToolkitWindow): void {
  const timers = watchPage(shell, window, () => kioskUrl(shell), KIOSK_PAGE);
  const daily = scheduleDailyReload({
    env: shell.deps.env,
    timers,
    wallClock: shell.deps.now,
    meetingRuns: () => shell.state.meetings?.meetingRuns() ?? false,
    reload: () => reloadKiosk(shell.state.kioskWindow, kioskUrl(shell), shell.log),
    log: shell.log,
    // The computer's name tells the room PCs apart: they all run under the same dedicated
    // account, so the user-data path is the same on every screen.
    offsetMs: dailyReloadOffsetMs((shell.deps.machineName ?? hostname)()),
  });
  window.onClosed(() => daily?.stop());
}

/**
 * The bar window: the room's only way out of a kiosk-mode Edge. A crashed renderer would leave a
 * transparent window nobody can see or use over the meeting; it is reloaded as the kiosk is.
 */
export function keepBarUp(shell: ShellContext, window: ToolkitWindow): void {
  const barUrl = pathToFileURL(barPagePath(shell.deps.appDir)).href;
  watchPage(shell, window, () => barUrl, BAR_PAGE);
}
