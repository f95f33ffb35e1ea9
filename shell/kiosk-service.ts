import { errorMessage } from "../kiosk/lib/error-message";
import { resolveWallpapersDir } from "../service-host/host-setup";
import { eachLine } from "../service-host/logs/output-lines";
import { startKioskServer } from "../service-host/start/service-launcher";
import { serviceWatchdog } from "./kiosk-upkeep";
import { utilityServiceProcess } from "./service-utility-process";
import type { ShellContext } from "./shell-context";

/** A window that says what went wrong rather than a black screen, and tries again by itself. */
export function showStartupFailure(shell: ShellContext, message: string): void {
  shell.log.warn(message);
  shell.heal.fail(message);
}

/**
 * The wallpapers directory, then the launcher. False when the failure window has taken the
 * kiosk's place: then no login item is registered and no kiosk window is made.
 */
export async function launchKioskService(shell: ShellContext): Promise<boolean> {
  const { deps, state, userDataDir } = shell;
  try {
    const wallpapersDir = resolveWallpapersDir({
      env: deps.env,
      userDataDir,
      warn: shell.log.warn,
    });
    const server = await (deps.startKioskServer ?? startKioskServer)({
      userDataDir,
      wallpapersDir,
      // The environment the trust set-up wrote the pinned authority into, not the process's own.
      env: deps.env,
      onLog: eachLine(shell.kioskLog.info),
      appDir: deps.appDir,
      startProcess: utilityServiceProcess(deps.toolkit),
      watchdog: serviceWatchdog(shell),
    });
    if (state.quitting) {
      // The shutdown hook ran while the service was starting and found nothing to stop.
      server.stop();
      return false;
    }
    state.kioskServer = server;
    state.kioskUrl = `${server.url}/kiosk`;
    return true;
  } catch (error) {
    showStartupFailure(shell, errorMessage(error));
    return false;
  }
}
