// The whole shell on the fake toolkit: a temporary application and user-data folder, a launcher
// and a meetings side that record what start-up asks of them.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { vi } from "vitest";
import type { ManualClock } from "../../service-host/testing/manual-clock";
import { tempDirs } from "../../tests/testing/temp-dir";
import { runShell, type ShellDeps, type StartKioskServer } from "../main";
import { createMeetingControl } from "../meetings/index";
import { FakeMeetings } from "./fake-meetings";
import { FakeRunner } from "./fake-runner";
import { FakeToolkit, type FakeWindow } from "./fake-toolkit";

export const SHIPPED = {
  version: "1.0.6",
  commit: "be7414c",
  dirty: true,
  built_at: "2026-08-29T10:10:39Z",
};
/**
 * `as const` keeps the literal types `true` and `false`; widened to `boolean`, these values would
 * not fit `WebPreferences`, which fixes all three.
 */
export const SECURE = { contextIsolation: true, nodeIntegration: false, sandbox: true } as const;
export const PEM = "-----BEGIN CERTIFICATE-----\nMIIBAA==\n-----END CERTIFICATE-----\n";

const temps = tempDirs("shell-main-");
export const tempDir = temps.make;

/** Removes the folders that `boot` made; for each test file's afterEach. */
export const removeBootDirs = temps.removeAll;

/**
 * A promise settled from outside, so a test can hold a step open and choose when it succeeds or
 * fails. The Promise constructor runs its callback synchronously, so both placeholders are already
 * replaced when the function returns.
 */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface BootOptions {
  env?: Record<string, string | undefined>;
  realMeetings?: boolean;
  launcher?: StartKioskServer;
  /**
   * Left out, `SHIPPED` is written as the shell's build info; null writes no file at all; an
   * object is written as given.
   */
  shellInfo?: object | null;
  lockAvailable?: boolean;
  /** The process's command line after the executable. */
  args?: string[];
  prepare?: (toolkit: FakeToolkit) => void;
  /** The shell's clock and timers; a fixed time and real timers otherwise. */
  clock?: ManualClock;
  /** A user-data folder kept from an earlier boot: what a relaunched shell finds. */
  userDataDir?: string;
  /** How long the process has run at boot; an hour unless a test boots a fresh one. */
  uptimeAtBootMs?: number;
}

/**
 * Runs the shell only as far as `runShell` goes by itself: the ready listeners wait until the test
 * calls `toolkit.ready()`, or uses `running`.
 */
export function boot(options: BootOptions = {}) {
  const root = tempDir();
  const userDataDir = options.userDataDir ?? join(root, "userData");
  const appDir = join(root, "app");
  const programData = join(root, "ProgramData");
  // Recursive also accepts a folder that already exists, as when `userDataDir` is kept from an
  // earlier boot.
  mkdirSync(userDataDir, { recursive: true });
  mkdirSync(join(appDir, "kiosk-payload"), { recursive: true });
  mkdirSync(programData);
  if (options.shellInfo !== null) {
    writeFileSync(join(appDir, "build-info.json"), JSON.stringify(options.shellInfo ?? SHIPPED));
  }
  // The payload's build info is `SHIPPED` whatever `shellInfo` says, so passing another object
  // makes the two differ.
  writeFileSync(join(appDir, "kiosk-payload", "build-info.json"), JSON.stringify(SHIPPED));

  const toolkit = new FakeToolkit(userDataDir);
  // Uptime counts from this reading. With a clock at 5000 here and the default hour, moving it to
  // 7000 gives 3,600,000 + 2000 = 3,602,000 ms; without a clock, uptime stays at the hour.
  const bootedAt = options.clock?.now() ?? 0;
  const uptimeAtBoot = options.uptimeAtBootMs ?? 60 * 60_000;
  toolkit.app.lockAvailable = options.lockAvailable ?? true;
  // Runs after `lockAvailable` is set, so it can override that, and before `runShell`, so start-up
  // sees its changes.
  options.prepare?.(toolkit);
  const out: string[] = [];
  const err: string[] = [];
  const meetings = new FakeMeetings(toolkit.events);
  const runner = new FakeRunner(toolkit.events);
  const server = {
    url: "http://127.0.0.1:3001",
    stop: vi.fn(() => toolkit.events.push("server.stop")),
  };
  const env: Record<string, string | undefined> = { ProgramData: programData, ...options.env };
  const envAtLaunch: Array<Record<string, string | undefined>> = [];
  const launcher = vi.fn<StartKioskServer>(
    options.launcher ??
      (async (opts) => {
        toolkit.events.push(`startKioskServer ${opts.wallpapersDir}`);
        // A copy, because `env` is the same object the shell holds and later changes would show in
        // it. A launcher given in the options replaces this one, leaving `envAtLaunch` empty.
        envAtLaunch.push({ ...env });
        return server;
      }),
  );
  const deps: ShellDeps = {
    toolkit,
    runner,
    env,
    appDir,
    sink: {
      out: (line) => {
        out.push(line);
        // Also put among the toolkit's events, so a test can check a log line's order against
        // window, app and server calls.
        toolkit.events.push(`out ${line}`);
      },
      err: (line) => {
        err.push(line);
        toolkit.events.push(`err ${line}`);
      },
    },
    startKioskServer: launcher,
    argv: ["Tesmora Room.exe", ...(options.args ?? [])],
    watchMainThread: () => toolkit.events.push("watchMainThread"),
    createMeetingControl: options.realMeetings
      ? (d) => createMeetingControl(d, { fileExists: (path) => path.endsWith("msedge.exe") })
      : meetings.create,
    netInfo: { interfaces: () => ({}), platform: "win32", readRouteTable: async () => "" },
    now: options.clock?.now ?? (() => Date.UTC(2026, 0, 1)),
    uptimeMs: () => uptimeAtBoot + ((options.clock?.now() ?? 0) - bootedAt),
    monotonic: options.clock?.now,
    after: options.clock?.after,
    onUncaught: (listener) => {
      uncaught = listener;
    },
  };
  // Must be initialised before `runShell` is called: `onUncaught` assigns to it, and doing so
  // earlier would throw. Until a listener is registered, `throwUncaught` fails loudly.
  let uncaught: (error: unknown) => void = () => {
    throw new Error("no listener for uncaught errors");
  };
  const shell = runShell(deps);
  return {
    toolkit,
    shell,
    /** An error nobody caught, as the process reports it. */
    throwUncaught: (error: unknown) => uncaught(error),
    out,
    err,
    meetings,
    runner,
    server,
    env,
    envAtLaunch,
    launcher,
    userDataDir,
    appDir,
    programData,
  };
}

export async function running(options: BootOptions = {}) {
  const booted = boot(options);
  // Fires the ready listeners, then waits one zero-delay timer; work that needs longer, such as a
  // launcher still pending, is unfinished when this returns.
  await booted.toolkit.ready();
  // Read once, after ready: null if no kiosk window exists by then, and not updated if the shell
  // replaces it later.
  const kiosk = booted.shell.kioskWindow as FakeWindow | null;
  return { ...booted, kiosk };
}
