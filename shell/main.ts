// The shell's composition root: phase A at process start, phase B once the toolkit is ready, and
// the single shutdown hook. Each step is one call; the decisions live in the modules it names.

import { join } from "node:path";
import { resolveWallpapersDir } from "../service-host/host-setup";
import { startKioskServer } from "../service-host/launcher";
import {
  type ConfianceServeur,
  preparerConfiance,
  resetServerConfig,
  trustState,
} from "../trust/index";
import { applyAutoStart } from "./auto-start";
import type { BridgeHandlers } from "./bridge-contract";
import { registerBridgeHandlers } from "./bridge-handlers";
import { fingerprintLine } from "./build-info";
import { openFailureWindow } from "./failure-window";
import { bridgedWebPreferences, createKioskWindow } from "./kiosk-window";
import { errorMessage, type LogSink, makeLogger } from "./log";
import type { CreateMeetingControl, MeetingControl } from "./meeting-hooks";
import { createMeetingControl } from "./meetings/index";
import { type NetInfoDeps, netInfo } from "./net-info";
import { makeShutdownHook } from "./shutdown";
import { APP_ID, claimSingleInstance, isDebugMode, readExternalKioskUrl } from "./startup";
import type { BridgeSender, ProcessRunner, Toolkit, ToolkitWindow } from "./toolkit";

export interface KioskServer {
  url: string;
  stop(): void;
}

export type StartKioskServer = (options: {
  userDataDir: string;
  wallpapersDir: string;
  onLog?: (line: string) => void;
  /** Where the launcher looks for "kiosk-payload" (the shell's application directory). */
  appDir?: string;
}) => Promise<KioskServer>;

export interface ShellDeps {
  toolkit: Toolkit;
  runner: ProcessRunner;
  /** The process environment: the trust set-up adds the extra authorities to it before the launch. */
  env: Record<string, string | undefined>;
  /** The directory of the shell's main module. */
  appDir: string;
  sink: LogSink;
  /** The kiosk service launcher; the real one unless a test stands in for it. */
  startKioskServer?: StartKioskServer;
  /** The meetings side; the Edge launcher and the bar unless a test stands in for them. */
  createMeetingControl?: CreateMeetingControl;
  netInfo: Omit<NetInfoDeps, "runner">;
  now(): number;
}

/** What the shell holds for the life of the process. */
export interface ShellState {
  EXTERNAL_KIOSK_URL: string | null;
  KIOSK_URL: string | null;
  DEBUG: boolean;
  kioskServer: KioskServer | null;
  kioskWindow: ToolkitWindow | null;
  confiance: ConfianceServeur | null;
  meetings: MeetingControl | null;
  /** Set by the shutdown hook; a launcher that answers after it must be stopped at once. */
  quitting: boolean;
}

export function runShell(deps: ShellDeps): ShellState {
  const { toolkit, env } = deps;
  const { app } = toolkit;
  const log = makeLogger("[shell]", deps.sink);
  const kioskLog = makeLogger("[kiosk]", deps.sink);
  const userDataDir = app.userDataDir();
  const iconPath = join(deps.appDir, "icon.png");
  const preloadPath = join(deps.appDir, "preload.cjs");
  const shell: ShellState = {
    EXTERNAL_KIOSK_URL: null,
    KIOSK_URL: null,
    DEBUG: false,
    kioskServer: null,
    kioskWindow: null,
    confiance: null,
    meetings: null,
    quitting: false,
  };

  const shutdownSteps = makeShutdownHook(
    {
      closeVisio: () => shell.meetings?.closeVisio(),
      stopKioskServer: () => shell.kioskServer?.stop(),
      destroyOverlay: () => shell.meetings?.destroyOverlay(),
    },
    log,
  );
  const shutdown = () => {
    shell.quitting = true;
    shutdownSteps();
  };

  const isShellWindow = (sender: BridgeSender) =>
    sender !== null && (sender === shell.kioskWindow || sender === shell.meetings?.overlayWindow());

  const bridgeHandlers = (meetings: MeetingControl): BridgeHandlers => ({
    returnToKiosk: () => meetings.bridge.returnToKiosk(),
    resumeVisio: () => meetings.bridge.resumeVisio(),
    endVisio: () => meetings.bridge.endVisio(),
    getOverlayMode: () => meetings.bridge.getOverlayMode(),
    setOverlayLabels: (labels) => meetings.bridge.setOverlayLabels(labels),
    getOverlayLabels: () => meetings.bridge.getOverlayLabels(),
    fitOverlay: (width) => meetings.bridge.fitOverlay(width),
    beginRoomSignIn: (provider) => meetings.bridge.beginRoomSignIn(provider),
    netInfo: () => netInfo({ ...deps.netInfo, runner: deps.runner }),
    trustState: () => trustState(shell.confiance),
    resetServerConfig: () =>
      resetServerConfig({
        userDataDir,
        confiance: shell.confiance,
        arreter: shutdown,
        app: { relaunch: () => app.relaunch(), exit: (code) => app.exit(code) },
        log: deps.sink.out,
        logErreur: deps.sink.err,
      }),
  });

  const showFailure = (message: string) => {
    log.warn(message);
    openFailureWindow(toolkit, iconPath, message, log);
  };

  /** Phase B, steps 4.1 to 4.4; false when the failure window has taken the kiosk's place. */
  const launchKioskService = async (): Promise<boolean> => {
    try {
      const wallpapersDir = resolveWallpapersDir({ env, userDataDir, warn: log.warn });
      const server = await (deps.startKioskServer ?? startKioskServer)({
        userDataDir,
        wallpapersDir,
        onLog: (line) => kioskLog.info(line),
        appDir: deps.appDir,
      });
      if (shell.quitting) {
        server.stop();
        return false;
      }
      shell.kioskServer = server;
      shell.KIOSK_URL = `${server.url}/kiosk`;
      return true;
    } catch (error) {
      showFailure(errorMessage(error));
      return false;
    }
  };

  const openKioskWindow = (url: string) => {
    const meetings = shell.meetings;
    shell.kioskWindow = createKioskWindow({
      toolkit,
      url,
      debug: shell.DEBUG,
      iconPath,
      preloadPath,
      onNewWindow: (address) => meetings?.handleNewWindow(address),
      onClosed: () => {
        shell.kioskWindow = null;
        app.quit();
      },
      log,
    });
  };

  const phaseB = async () => {
    log.info(fingerprintLine(deps.appDir)); // B1
    app.removeApplicationMenu(); // B2
    shell.confiance = preparerConfiance({
      userDataDir,
      env,
      journal: deps.sink.out,
      installerHook: (verifier) => toolkit.setCertificateVerifier(verifier),
    }); // B3, before the launch: the service reads the extra authorities only at its own start
    if (shell.EXTERNAL_KIOSK_URL === null && !(await launchKioskService())) return; // B4
    applyAutoStart(app, env, log); // B5
    if (shell.KIOSK_URL !== null) openKioskWindow(shell.KIOSK_URL); // B6
  };

  // Phase A, at process start.
  shell.EXTERNAL_KIOSK_URL = readExternalKioskUrl(env); // A1
  shell.KIOSK_URL = shell.EXTERNAL_KIOSK_URL;
  app.setAppUserModelId(APP_ID); // A2
  if (!claimSingleInstance(app, () => shell.kioskWindow)) return shell; // A3
  shell.DEBUG = isDebugMode(env); // A4
  shell.meetings = (deps.createMeetingControl ?? createMeetingControl)({
    toolkit,
    runner: deps.runner,
    userDataDir,
    appDir: deps.appDir,
    iconPath,
    bridgedWebPreferences: bridgedWebPreferences(preloadPath),
    kioskWindow: () => shell.kioskWindow,
    env,
    now: deps.now,
    log,
  }); // A5: the Edge window flag and the Edge lookup, once per process
  registerBridgeHandlers(toolkit.ipc, bridgeHandlers(shell.meetings), isShellWindow, log); // A6
  app.onReady(() => {
    phaseB().catch((error: unknown) => showFailure(errorMessage(error)));
  });
  app.onWindowAllClosed(() => app.quit());
  app.onBeforeQuit(shutdown);
  return shell;
}
