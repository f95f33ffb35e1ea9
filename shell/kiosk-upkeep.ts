// What keeps the kiosk on screen once it is up: the service watchdog's hooks, the kiosk window's
// recovery and its daily reload. main.ts and kiosk-service.ts each call in here once.

import { realTimers, type Timers, type WatchdogHooks } from "../service-host/watchdog";
import { scheduleDailyReload } from "./daily-reload";
import type { ShellContext } from "./shell-context";
import type { ToolkitWindow } from "./toolkit";
import { recoverWindow, reloadKiosk } from "./window-recovery";

/** The shell's one injected clock: `now` and `after`, real unless a test stands in. */
const timersOf = (shell: ShellContext): Timers => ({
  now: shell.deps.now,
  after: shell.deps.after ?? realTimers.after,
});

/** The kiosk's address while the kiosk window is the one on screen; none after a give-up. */
const kioskUrl = (shell: ShellContext) =>
  shell.state.kioskWindow === null ? null : shell.state.kioskUrl;

export function serviceWatchdog(shell: ShellContext): WatchdogHooks {
  return {
    log: shell.log.warn,
    onRecovered: () => {
      shell.log.info("service kiosque de nouveau prêt, rechargement du kiosque");
      reloadKiosk(shell.state.kioskWindow, kioskUrl(shell), shell.log);
    },
    onGaveUp: (message) => giveUpOnService(shell, message),
    timers: timersOf(shell),
  };
}

/**
 * The failed state, as at start-up: the failure window with the service's last lines, alone on
 * screen; giving up lasts until its cool-down is over, when the shell relaunches itself.
 */
function giveUpOnService(shell: ShellContext, message: string): void {
  const [head = "", ...rest] = message.split("\n");
  shell.log.warn(head);
  for (const line of rest) shell.log.warn(`  ${line}`);
  shell.state.kioskServer?.stop();
  shell.heal.fail(message);
}

export function keepKioskUp(shell: ShellContext, window: ToolkitWindow): void {
  const timers = timersOf(shell);
  recoverWindow({ window, url: () => kioskUrl(shell), log: shell.log, timers });
  const daily = scheduleDailyReload({
    env: shell.deps.env,
    timers,
    meetingRuns: () => shell.state.meetings?.meetingRuns() ?? false,
    reload: () => reloadKiosk(shell.state.kioskWindow, kioskUrl(shell), shell.log),
    log: shell.log,
  });
  window.onClosed(() => daily?.stop());
}
