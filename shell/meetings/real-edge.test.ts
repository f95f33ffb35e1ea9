/*
 * Runs the meeting control with real child processes, shell scripts placed where the Edge lookup
 * finds them, while windows and log stay those of the rig. This covers what hand-driven children
 * cannot: a failing spawn, arguments crossing the process boundary, and a kill by process id.
 * Exits arrive asynchronously, so the tests poll or await them before asserting. Each test gets
 * its own temp folder, removed afterwards.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { systemCommand } from "../../service-host/system-commands";
import { type TempDir, tempDir } from "../../tests/testing/temp-dir";
import { createNodeRunner } from "../node-runner";
import { makeRig } from "../testing/meetings-rig";
import type { ChildHandle, ProcessRunner } from "../toolkit";
import { createMeetingControl } from "./index";

// A real lookup on disk and real child processes standing in for Edge. On this system the Windows
// separators are plain characters, so the lookup's path is one file name inside the temp folder.

const SUFFIX = "\\Microsoft\\Edge\\Application\\msedge.exe";
let folder: TempDir;
let dir: string;

beforeEach(() => {
  folder = tempDir("real-edge-");
  dir = folder.path;
});
afterEach(() => folder.remove());

/**
 * Puts the script at the one place the lookup can find, as `ProgramFiles` is the only root set.
 * The mode decides whether it can be started. The deps are changed before the control is created
 * from them.
 */
function rigWithEdge(script: string, mode: number, runner: ProcessRunner = createNodeRunner()) {
  const root = join(dir, "pf");
  writeFileSync(`${root}${SUFFIX}`, script);
  chmodSync(`${root}${SUFFIX}`, mode);
  const rig = makeRig({ userDataDir: join(dir, "user") });
  rig.deps.env = { ProgramFiles: root };
  rig.deps.runner = runner;
  return { rig, control: createMeetingControl(rig.deps) };
}

describe("a real Edge process", () => {
  it("an Edge that exists but cannot be started is a meeting that ended at once", async () => {
    // Mode 644 has no execute bit: the lookup finds the file, but the spawn fails with EACCES.
    // That failure arrives later as an event, hence the polling.
    const { rig, control } = rigWithEdge("#!/bin/sh\nexit 0\n", 0o644);
    rig.kiosk.visible = false;
    control.handleNewWindow("https://teams.microsoft.com/l/meetup-join/x");
    await expect
      .poll(() => rig.err)
      .toEqual([expect.stringMatching(/^\[shell\] démarrage d'Edge impossible : spawn .*EACCES/)]);
    expect(rig.bar()?.visible).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    expect(control.bridge.getOverlayMode()).toBe("visio");
  });

  it("gets the exact arguments across the process boundary; closing it by hand brings the kiosk back", async () => {
    const argsFile = join(dir, "args.txt");
    // Writes one argument per line and exits with 0, which plays the part of Edge being closed by
    // hand.
    const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${argsFile}'\nexit 0\n`;
    const { rig, control } = rigWithEdge(script, 0o755);
    const url = "https://meet.google.com/abc-defg-hij?authuser=0&hs=1";
    control.handleNewWindow(url);
    expect(rig.bar()?.visible).toBe(true);
    // The bar goes down on the child's exit, so the arguments file is complete when it is read
    // below.
    await expect.poll(() => rig.bar()?.visible, { timeout: 10_000 }).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    const args = readFileSync(argsFile, "utf8").trimEnd().split("\n");
    expect(args[0]).toBe("--kiosk");
    expect(args[2]).toBe(`--user-data-dir=${join(dir, "user", "visio-profile-google")}`);
    expect(args).toHaveLength(14);
    // The address has to arrive as one argument, with its "&" intact.
    expect(args.at(-1)).toBe(url);
  });
});

describe("two real meetings in a row", () => {
  // PATH belongs to the whole test process, so it is put back after each test here.
  const savedPath = process.env.PATH;
  const started: ChildHandle[] = [];

  afterEach(() => {
    process.env.PATH = savedPath;
    // `splice(0)` empties the list while handing over its children, so a failed test leaves no
    // sleeping process and no stale entry.
    for (const child of started.splice(0)) {
      try {
        if (child.pid !== undefined) process.kill(child.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
  });

  it("A's tree is killed with taskkill, B keeps running, A's late exit changes nothing", async () => {
    // A stand-in taskkill that records its arguments and ends the process it names. The shell
    // names it by its Windows path, which this system takes for one file name looked up on PATH.
    const bin = join(dir, "bin");
    const killLog = join(dir, "taskkill.txt");
    mkdirSync(bin);
    const taskkill = join(bin, systemCommand("taskkill"));
    // The second argument is the process id, after "/PID". Appending keeps both kills in one log,
    // four lines for each.
    writeFileSync(taskkill, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${killLog}'\nkill -9 "$2"\n`);
    chmodSync(taskkill, 0o755);
    process.env.PATH = `${bin}:${savedPath}`;

    const real = createNodeRunner();
    const runner: ProcessRunner = {
      ...real,
      // Starts the real process and keeps its handle, which gives the test the process ids and
      // exits of both meetings.
      spawn(command, args, options) {
        const child = real.spawn(command, args, options);
        started.push(child);
        return child;
      },
    };
    // `exec` turns the shell into `sleep` under the same process id, so killing that id leaves no
    // orphaned sleeper.
    const { rig, control: meetings } = rigWithEdge("#!/bin/sh\nexec sleep 60\n", 0o755, runner);

    meetings.handleNewWindow("https://teams.microsoft.com/l/meetup-join/A");
    // Meet uses another profile than Teams, so B starts without waiting for A and both handles
    // exist on the next line.
    meetings.handleNewWindow("https://meet.google.com/bbb-cccc-ddd");
    const [a, b] = started;
    if (a?.pid === undefined || b?.pid === undefined) throw new Error("Edge stand-in not started");
    // Attached in the same turn as the spawns, before the exit event can be delivered; later it
    // could be missed.
    const aEnded = new Promise((resolve) => a.onExit(resolve));
    rig.kiosk.visible = false;
    const kioskCalls = rig.kiosk.calls.length;

    // The launcher's own exit listener was added first, so it has run once this resolves.
    await aEnded;
    expect(readFileSync(killLog, "utf8").split("\n").slice(0, 4)).toEqual([
      "/PID",
      String(a.pid),
      "/T",
      "/F",
    ]);
    // Signal 0 sends nothing and throws if the process is gone, so this shows that B is still
    // running.
    expect(() => process.kill(b.pid as number, 0)).not.toThrow();
    expect(rig.bar()?.visible).toBe(true);
    expect(meetings.bridge.getOverlayMode()).toBe("visio");
    expect(rig.kiosk.calls.length).toBe(kioskCalls);

    // The listener has to be in place before `endVisio` asks for the kill.
    const bEnded = new Promise((resolve) => b.onExit(resolve));
    meetings.bridge.endVisio();
    await bEnded;
    // The first four lines are A's kill; what follows must be B's alone, so A was not killed
    // again.
    expect(readFileSync(killLog, "utf8").trimEnd().split("\n").slice(4)).toEqual([
      "/PID",
      String(b.pid),
      "/T",
      "/F",
    ]);
    expect(rig.bar()?.visible).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
  });
});
