// The shell's composition root: the start-up steps taken at process start, those taken once the
// toolkit is ready, and the single shutdown hook. Each step is one call; the decisions live in the
// modules it names.

import { errorMessage } from "../kiosk/lib/error-message";
import { realTimers } from "../kiosk/lib/time";
import { originOf } from "../kiosk/lib/web-address";
import { setUpTrust } from "../trust/index";
import { APP_ID, isDebugMode, readExternalKioskUrl } from "./app-settings";
import { applyAutoStart } from "./auto-start";
import { registerBridgeHandlers } from "./bridge-handlers";
import { buildLine } from "./build-info";
import { launchKioskService, showStartupFailure } from "./kiosk-service";
import { keepBarUp, keepKioskUp } from "./kiosk-upkeep";
import { bridgedWebPreferences, createKioskWindow } from "./kiosk-window";
import { createMeetingControl } from "./meetings/index";
import type { MeetingControl } from "./meetings-port";
import { permissionPolicy } from "./permissions";
import {
  createShellContext,
  type ShellContext,
  type ShellDeps,
  type ShellState,
} from "./shell-context";
import { claimSingleInstance } from "./single-instance";
import { isSupervisedStart, supervisedStartAllowed } from "./supervised-start";
import { isShellWindow, shellBridgeHandlers } from "./window-bridge";

export type { KioskServer, ShellDeps, ShellState, StartKioskServer } from "./shell-context";

export function runShell(deps: ShellDeps): ShellState {
  const shell = createShellContext(deps);
  startAtProcessStart(shell);
  return shell.state;
}

/** Before the toolkit is ready: identity, the single instance, meetings and the bridge. */
function startAtProcessStart(shell: ShellContext): void {
  const { state, deps } = shell;
  const { app } = deps.toolkit;
  // First of all: an error nobody catches leaves the shell in a state nobody knows.
  deps.onUncaught?.(shell.heal.uncaught);
  state.externalKioskUrl = readExternalKioskUrl(deps.env);
  state.kioskUrl = state.externalKioskUrl;
  app.setAppUserModelId(APP_ID);
  const supervised = isSupervisedStart(deps.argv ?? []);
  if (supervised && !supervisedStartAllowed(app)) {
    // Not the kiosk's account: the supervisor's start ends here, every minute, without a trace.
    app.quit();
    return;
  }
  if (!claimSingleInstance(app, () => state.kioskWindow, supervised)) return;
  deps.logFile?.start(); // one writer: a second instance never touches the file
  deps.watchMainThread?.();
  state.debug = isDebugMode(deps.env);
  state.meetings = startMeetings(shell);
  registerBridgeHandlers(
    deps.toolkit.ipc,
    shellBridgeHandlers(shell, state.meetings),
    isShellWindow(shell),
    shell.log,
  );
  app.onReady(() => {
    startOnceReady(shell).catch((error: unknown) => showStartupFailure(shell, errorMessage(error)));
  });
  app.onWindowAllClosed(() => app.quit());
  app.onBeforeQuit(shell.shutdown);
}

/** Once the toolkit is ready: trust, the kiosk service, auto-start and the kiosk window. */
async function startOnceReady(shell: ShellContext): Promise<void> {
  const { state, deps } = shell;
  const { app } = deps.toolkit;
  shell.log.info(buildLine(deps.appDir));
  app.removeApplicationMenu();
  deps.toolkit.setPermissionPolicy(
    permissionPolicy(() => (state.kioskUrl === null ? null : originOf(state.kioskUrl))),
  ); // before any page loads: the engine grants every permission otherwise
  state.trust = setUpTrust({
    userDataDir: shell.userDataDir,
    env: deps.env,
    log: deps.sink.out,
    installHook: (verifier) => deps.toolkit.setCertificateVerifier(verifier),
  }); // before the launch, since the service reads the extra authorities only at its start
  if (state.externalKioskUrl === null && !(await launchKioskService(shell))) return;
  applyAutoStart(app, deps.env, shell.log);
  openKioskWindow(shell);
}

/** The meetings side computes its load-time settings (Edge window flag, Edge lookup) here, once. */
function startMeetings(shell: ShellContext): MeetingControl {
  const { deps } = shell;
  return (deps.createMeetingControl ?? createMeetingControl)({
    toolkit: deps.toolkit,
    runner: deps.runner,
    userDataDir: shell.userDataDir,
    appDir: deps.appDir,
    iconPath: shell.iconPath,
    bridgedWebPreferences: bridgedWebPreferences(shell.preloadPath),
    kioskWindow: () => shell.state.kioskWindow,
    keepBarUp: (window) => keepBarUp(shell, window),
    env: deps.env,
    now: deps.now,
    monotonic: deps.monotonic ?? realTimers.now,
    after: deps.after ?? realTimers.after,
    log: shell.log,
  });
}

function openKioskWindow(shell: ShellContext): void {
  const { state, deps } = shell;
  if (state.kioskUrl === null) return;
  state.kioskWindow = createKioskWindow({
    toolkit: deps.toolkit,
    url: state.kioskUrl,
    holdRedirects: state.externalKioskUrl === null,
    debug: state.debug,
    iconPath: shell.iconPath,
    preloadPath: shell.preloadPath,
    onNewWindow: (url) => state.meetings?.handleNewWindow(url),
    onClosed: () => {
      state.kioskWindow = null;
      deps.toolkit.app.quit();
    },
    log: shell.log,
  });
  keepKioskUp(shell, state.kioskWindow);
}
