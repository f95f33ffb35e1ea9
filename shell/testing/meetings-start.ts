// What every test of the meeting control starts from: a fresh user-data directory per test, the
// control on the meetings rig, and the bar window and mode pushes it shows.

import { afterEach, beforeEach } from "vitest";
import { PUSHES } from "../../kiosk/lib/contracts/bridge";
import { type TempDir, tempDir } from "../../tests/testing/temp-dir";
import { createMeetingControl } from "../meetings/index";
import type { RunOptions, RunResult } from "../toolkit";
import type { FakeWindow } from "./fake-toolkit";
import { EDGE_EXE, makeRig, type Rig } from "./meetings-rig";

export const TEAMS = "https://teams.microsoft.com/l/meetup-join/19%3ameeting_A/0?context=%7b%7d";
export const ZOOM = "https://us02web.zoom.us/j/123456789?pwd=abc";

export interface StartOptions {
  /** Whether Edge is installed; it is unless a test says otherwise. */
  edge?: boolean;
  env?: Record<string, string>;
}

/**
 * Registers a fresh user-data directory for each test of the file; `path` is the current one and
 * `start` starts the meetings on it.
 */
export function meetingsDir(): {
  readonly path: string;
  start(options?: StartOptions): ReturnType<typeof startMeetings>;
} {
  let dir: TempDir | undefined;
  beforeEach(() => {
    dir = tempDir("meetings-");
  });
  afterEach(() => dir?.remove());
  const current = () => {
    if (!dir) throw new Error("the meetings folder exists only inside a test");
    return dir.path;
  };
  return {
    get path() {
      return current();
    },
    start: (options) => startMeetings(current(), options),
  };
}

export function startMeetings(userDataDir: string, options: StartOptions = {}) {
  const rig = makeRig({ userDataDir, env: options.env });
  const edge = options.edge ?? true;
  const control = createMeetingControl(rig.deps, { fileExists: (p) => edge && p === EDGE_EXE });
  return { rig, control };
}

export function bar(rig: Rig): FakeWindow {
  const window = rig.bar();
  if (!window) throw new Error("no bar window");
  return window;
}

export function modePushes(rig: Rig): unknown[] {
  return (rig.bar()?.sent ?? [])
    .filter((p) => p.channel === PUSHES.onOverlayMode)
    .map((p) => p.value);
}

export type EdgeRows = Array<{ ProcessId: number; CommandLine: string }>;

/**
 * A Windows machine whose Edge processes are `edges()`; PowerShell answers them as JSON unless
 * `powershell` answers otherwise (late, failed, garbage, never). The clock moves with `tick`.
 */
export function onWindows(
  userDataDir: string,
  edges: () => EdgeRows,
  powershell?: (options?: RunOptions) => Promise<RunResult>,
) {
  const rig = makeRig({ userDataDir });
  rig.deps.platform = "win32";
  rig.deps.env = { ...rig.deps.env, SystemRoot: "C:\\Windows", PATH: "C:\\planted" };
  rig.runner.runResult =
    powershell === undefined
      ? async () => ({ ok: true, stdout: JSON.stringify(edges()) })
      : (_command, _args, options) => powershell(options);
  let clock = 0;
  rig.deps.now = () => clock;
  const control = createMeetingControl(rig.deps, {
    fileExists: (p) => p === EDGE_EXE,
    isAlive: (pid) => edges().some((e) => e.ProcessId === pid),
  });
  return {
    rig,
    control,
    tick: (ms: number) => {
      clock += ms;
      rig.timers.advance(ms);
    },
  };
}
