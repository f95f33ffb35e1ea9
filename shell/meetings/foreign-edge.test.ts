// Edge processes the shell did not start, on Windows: ended before each launch and at shell start,
// and a launch that hands its address to one of them is a meeting that goes on.

import { describe, expect, it } from "vitest";
import { EDGE_EXE, makeRig } from "../testing/meetings-rig";
import { meetingsDir, TEAMS } from "../testing/meetings-start";
import { EDGE_QUERY } from "./edge-processes";
import { createMeetingControl } from "./index";
import { visioProfileDir } from "./providers";

/**
 * Built from the SystemRoot that onWindows sets; its PATH names another folder, which must have no
 * influence.
 */
const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";

const dir = meetingsDir();

/**
 * setImmediate fires after the pending promise callbacks have run, so one settle carries a query
 * with a ready answer through to the kills and the launch that wait for it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A Windows machine whose Edge processes are `edges()` at each query. */
function onWindows(edges: () => Array<{ ProcessId: number; CommandLine: string }>) {
  // The platform, clock and query answer must be in place before createMeetingControl, because the
  // start-up clean-up begins there. Both the query and isAlive read edges() at each call, so a
  // test changes the machine by assigning a new list.
  const rig = makeRig({ userDataDir: dir.path });
  rig.deps.platform = "win32";
  rig.deps.env = { ...rig.deps.env, SystemRoot: "C:\\Windows", PATH: "C:\\planted" };
  rig.runner.runResult = async () => ({ ok: true, stdout: JSON.stringify(edges()) });
  let clock = 0;
  rig.deps.now = () => clock;
  const control = createMeetingControl(rig.deps, {
    fileExists: (p) => p === EDGE_EXE,
    isAlive: (pid) => edges().some((e) => e.ProcessId === pid),
  });
  return {
    rig,
    control,
    // The clock moves before the timers, so a check fired by a timer already reads the new time.
    tick: (ms: number) => {
      clock += ms;
      rig.timers.advance(ms);
    },
  };
}

const microsoft = () => visioProfileDir(dir.path, "microsoft");

describe("Edge processes the shell did not start", () => {
  it("at shell start, every Edge on a meeting profile is ended, and no other", async () => {
    const { rig } = onWindows(() => [
      { ProcessId: 71, CommandLine: `msedge.exe --user-data-dir="${microsoft()}" --type=gpu` },
      {
        ProcessId: 72,
        CommandLine: `msedge.exe --user-data-dir=${visioProfileDir(dir.path, "guest")}`,
      },
      { ProcessId: 73, CommandLine: "msedge.exe --profile-directory=Default" },
    ]);
    await settle();
    // From the system folder whatever PATH says, with a question that names no path.
    expect(rig.runner.runs[0]).toEqual({
      command: POWERSHELL,
      args: ["-NoProfile", "-NonInteractive", "-Command", EDGE_QUERY],
    });
    // 73 names no --user-data-dir, so it is the user's own Edge and must survive.
    expect(rig.runner.killed).toEqual([71, 72]);
    expect(rig.err).toContain("[shell] 2 processus Edge d'un lancement précédent arrêté(s)");
  });

  it("before a launch, the Edge holding its profile is ended first, then Edge starts", async () => {
    let edges = [{ ProcessId: 90, CommandLine: `msedge.exe --user-data-dir=${microsoft()}` }];
    const { rig, control } = onWindows(() => edges);
    await settle();
    // The start-up clean-up has already ended 90. Clearing the list leaves the kills of the launch
    // alone to be compared.
    rig.runner.killed.length = 0;
    edges = [{ ProcessId: 91, CommandLine: `msedge.exe --user-data-dir=${microsoft()}` }];
    control.handleNewWindow(TEAMS);
    // The launch waits for the query's answer, so right after the call no child exists yet.
    expect(rig.runner.children).toHaveLength(0);
    await settle();
    expect(rig.runner.killed).toEqual([91]);
    expect(rig.runner.children).toHaveLength(1);
    expect(rig.bar()?.visible).toBe(true);
  });

  it("an exit within 2 s of the launch is a hand-off: the meeting goes on while an Edge holds the profile", async () => {
    let edges: Array<{ ProcessId: number; CommandLine: string }> = [];
    const { rig, control, tick } = onWindows(() => edges);
    control.handleNewWindow(TEAMS);
    await settle();
    const edge = rig.runner.last();
    // Stands for the Edge that took the address over. It appears after the launch, so the clean-up
    // before the launch could not have ended it.
    edges = [{ ProcessId: 120, CommandLine: `msedge.exe --user-data-dir=${microsoft()}` }];
    tick(1500);
    edge.exit(0);
    // No settle comes first: the meeting must count as running at once, before any query has
    // confirmed who holds the profile.
    expect(control.meetingRuns()).toBe(true);
    expect(rig.bar()?.visible).toBe(true);
    expect(rig.out).toContain(
      "[shell] Edge a passé la main à un Edge déjà ouvert sur le profil « microsoft », la visio continue",
    );
    await settle();
    // Counted after the settle, so the watch's first query is already included.
    const queries = rig.runner.runs.length;
    // Ten checks cover 20 s, below the 60 s after which a full query is due, and 120 is still
    // alive.
    for (let i = 0; i < 10; i++) {
      tick(2000);
      await settle();
    }
    expect(control.meetingRuns()).toBe(true);
    // While the known process lives, a cheap look every 2 s; PowerShell again only once a minute.
    expect(rig.runner.runs.length).toBe(queries);
    // Twenty more checks bring the total to 60 s. At the last one, 60,000 is no longer less than
    // FULL_QUERY_MS, so exactly one more query runs.
    for (let i = 0; i < 20; i++) {
      tick(2000);
      await settle();
    }
    expect(rig.runner.runs.length).toBe(queries + 1);
    // The room closes that Edge by hand: no Edge left on the profile, the meeting is over.
    edges = [];
    // The known pid is gone, so this check queries without waiting for the minute; the empty
    // answer ends the meeting.
    tick(2000);
    await settle();
    expect(control.meetingRuns()).toBe(false);
    expect(rig.bar()?.visible).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
  });

  it("ending a handed-off meeting ends the Edge that holds it, never the dead pid", async () => {
    let edges: Array<{ ProcessId: number; CommandLine: string }> = [];
    const { rig, control, tick } = onWindows(() => edges);
    control.handleNewWindow(TEAMS);
    await settle();
    const edge = rig.runner.last();
    tick(100);
    edge.exit(0);
    edges = [{ ProcessId: 130, CommandLine: `msedge.exe --user-data-dir=${microsoft()}` }];
    // Called in the same turn as the exit, before any query's answer can arrive. The holder must
    // therefore be looked up when the meeting is ended, not taken from what a watch has learned.
    control.bridge.endVisio();
    await settle();
    // The exact list shows that the exited child's pid was not killed as well; Windows may have
    // given that number to another process.
    expect(rig.runner.killed).toEqual([130]);
    expect(control.meetingRuns()).toBe(false);
  });

  it("an exit after 2 s is the meeting's end, as before", async () => {
    const { rig, control, tick } = onWindows(() => []);
    control.handleNewWindow(TEAMS);
    await settle();
    // Exactly 2000 ms already counts as an ordinary end; the hand-off window excludes its upper
    // limit.
    tick(2000);
    rig.runner.last().exit(0);
    // Checked without a settle: an ordinary end does not wait for a query.
    expect(control.meetingRuns()).toBe(false);
    expect(rig.bar()?.visible).toBe(false);
  });
});
