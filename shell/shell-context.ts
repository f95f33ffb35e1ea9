// What every start-up step shares: the injected effects, the state held for the life of the
// process, the tagged logs, and the single shutdown hook.

import { join } from "node:path";
import { realTimers } from "../kiosk/lib/time";
import type {
  KioskServerOptions,
  KioskServer as LaunchedKioskServer,
} from "../service-host/start/service-launcher";
import type { ConfianceServeur } from "../trust/index";
import { APP_ICON } from "./app-settings";
import { type LogSink, makeLogger } from "./log";
import type { CreateMeetingControl, MeetingControl } from "./meetings-port";
import type { NetInfoDeps } from "./net-info";
import { createHeartbeats, type Heartbeats } from "./page-heartbeat";
import { createSelfHeal, type SelfHeal } from "./self-heal";
import { makeShutdownHook } from "./shutdown";
import type { Logger, ProcessRunner, Toolkit, ToolkitWindow } from "./toolkit";

/** What the shell uses of the launcher's answer. */
export type KioskServer = Pick<LaunchedKioskServer, "url" | "stop">;

/** The launcher as the shell calls it (`appDir`: the shell's application directory). */
export type StartKioskServer = (
  options: Pick<
    KioskServerOptions,
    "userDataDir" | "wallpapersDir" | "onLog" | "appDir" | "watchdog" | "startProcess"
  >,
) => Promise<KioskServer>;

export interface ShellDeps {
  toolkit: Toolkit;
  runner: ProcessRunner;
  /** The process environment: the trust set-up adds the extra authorities to it before the launch. */
  env: Record<string, string | undefined>;
  /** The directory of the shell's main module. */
  appDir: string;
  sink: LogSink;
  /** The log file behind `sink`, started once this process holds the single-instance lock. */
  logFile?: { start(): void };
  /** The kiosk service launcher; the real one unless a test stands in for it. */
  startKioskServer?: StartKioskServer;
  /** The meetings side; the Edge launcher and the bar unless a test stands in for them. */
  createMeetingControl?: CreateMeetingControl;
  netInfo: Omit<NetInfoDeps, "runner">;
  /** The wall clock, in milliseconds since 1970: what is stored or read by a person, the room's day. */
  now(): number;
  /** How long the process has run, on a monotonic clock; the process's own uptime by default. */
  uptimeMs?(): number;
  /** The computer's name, which tells the room PCs apart; the host's own unless a test stands in. */
  machineName?(): string;
  /**
   * A clock that only moves forward, for every elapsed time (beats, crash and restart windows,
   * the meeting's hand-off): the wall clock may be stepped either way by a time sync or a person.
   * The host's own unless a test stands one in.
   */
  monotonic?(): number;
  /** Runs `action` after `ms` milliseconds; the answer cancels it. A real timer unless a test stands in. */
  after?(ms: number, action: () => void): () => void;
  /** The process's command line; the supervisor's starts carry its switch. */
  argv?: readonly string[];
  /**
   * Starts the watch on the main thread from outside it, once this process holds the lock: a
   * main thread that stops answering ends the process, for the supervisor to start it again.
   */
  watchMainThread?(): void;
  /** Where the errors nobody caught are reported: the process's uncaught exceptions and rejections. */
  onUncaught?(listener: (error: unknown) => void): void;
}

/**
 * What the shell holds for the life of the process. `externalKioskUrl` and `debug` are read once at
 * process start (`EXTERNAL_KIOSK_URL`, `DEBUG`); `kioskUrl` (`KIOSK_URL`) is known once the kiosk
 * service answers, or at once in external kiosk URL mode.
 */
export interface ShellState {
  externalKioskUrl: string | null;
  kioskUrl: string | null;
  debug: boolean;
  kioskServer: KioskServer | null;
  kioskWindow: ToolkitWindow | null;
  trust: ConfianceServeur | null;
  meetings: MeetingControl | null;
  /** Set by the shutdown hook; a launcher that answers after it must be stopped at once. */
  quitting: boolean;
}

export interface ShellContext {
  deps: ShellDeps;
  state: ShellState;
  log: Logger;
  kioskLog: Logger;
  userDataDir: string;
  iconPath: string;
  preloadPath: string;
  /** The shutdown hook: runs once, before every orderly quit and before a reset's restart. */
  shutdown(): void;
  /** Relaunches and the self-retrying failure window. */
  heal: SelfHeal;
  /** The kiosk and bar pages' heartbeats. */
  heartbeats: Heartbeats;
}

export function createShellContext(deps: ShellDeps): ShellContext {
  const log = makeLogger("[shell]", deps.sink);
  const state: ShellState = {
    externalKioskUrl: null,
    kioskUrl: null,
    debug: false,
    kioskServer: null,
    kioskWindow: null,
    trust: null,
    meetings: null,
    quitting: false,
  };
  const steps = makeShutdownHook(
    {
      closeVisio: () => state.meetings?.closeVisio(),
      stopKioskServer: () => state.kioskServer?.stop(),
      destroyOverlay: () => state.meetings?.destroyOverlay(),
    },
    log,
  );
  const shutdown = () => {
    state.quitting = true;
    steps();
  };
  const userDataDir = deps.toolkit.app.userDataDir();
  const iconPath = join(deps.appDir, APP_ICON);
  return {
    deps,
    state,
    log,
    kioskLog: makeLogger("[kiosk]", deps.sink),
    userDataDir,
    iconPath,
    preloadPath: join(deps.appDir, "preload.cjs"),
    shutdown,
    heartbeats: createHeartbeats(),
    heal: createSelfHeal({
      toolkit: deps.toolkit,
      userDataDir,
      iconPath,
      now: deps.now,
      uptimeMs: deps.uptimeMs ?? (() => process.uptime() * 1000),
      after: deps.after ?? realTimers.after,
      log,
      shutdown,
      dropKioskWindow: () => {
        // Hidden and forgotten rather than closed: closing the kiosk window quits the shell.
        const kiosk = state.kioskWindow;
        state.kioskWindow = null;
        if (kiosk && !kiosk.isDestroyed()) kiosk.hide();
      },
    }),
  };
}
