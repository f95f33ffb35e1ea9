// Edge processes the shell did not start, on Windows: ended at shell start and after each meeting,
// waited for by a launch only when known, and a launch that hands its address to one of them is a
// meeting that goes on.

import { describe, expect, it } from "vitest";
import {
  bar,
  type EdgeRows,
  meetingsDir,
  onWindows as onWindowsIn,
  TEAMS,
  ZOOM,
} from "../testing/meetings-start";
import { EDGE_QUERY } from "./edge-processes";
import { visioProfileDir } from "./edge-profiles";
import { LEFTOVER_WAIT_LIMIT_MS, SAME_PROFILE_EXIT_LIMIT_MS } from "./launcher";
import { ENDING_LIMIT_MS } from "./leftover-edges";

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

const onWindows = (edges: () => EdgeRows) => onWindowsIn(dir.path, edges);

const microsoft = () => visioProfileDir(dir.path, "microsoft");
const guest = () => visioProfileDir(dir.path, "guest");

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

  it("a leftover known on the profile is ended before the launch, the bar up meanwhile; none known, Edge starts at the touch", async () => {
    const edges = [
      { ProcessId: 90, CommandLine: `msedge.exe --user-data-dir=${microsoft()}` },
      { ProcessId: 91, CommandLine: `msedge.exe --user-data-dir=${guest()}` },
    ];
    const { rig, control, tick } = onWindows(() => edges);
    const kills = new Map<number, (done: boolean) => void>();
    rig.runner.killResult = (pid) => new Promise((resolve) => kills.set(pid, resolve));
    await settle();
    expect(rig.runner.killed).toEqual([90, 91]);

    // Teams' profile still has its leftover ending: the launch waits, and the room sees the bar.
    control.handleNewWindow(TEAMS);
    expect(rig.runner.children).toHaveLength(0);
    expect(bar(rig).visible).toBe(true);
    expect(control.bridge.getOverlayMode()).toBe("starting");
    kills.get(91)?.(true);
    await settle();
    expect(rig.runner.children).toHaveLength(0);
    kills.get(90)?.(true);
    await settle();
    expect(rig.runner.children).toHaveLength(1);
    expect(control.meetingRuns()).toBe(true);
    expect(control.bridge.getOverlayMode()).toBe("visio");

    // Once the meeting is over its profile is swept again, and the next launch there waits for what
    // was found; a kill that never ends holds it for a bounded time only.
    rig.runner.killResult = () => new Promise(() => {});
    edges.splice(0, 2, { ProcessId: 92, CommandLine: `msedge.exe --user-data-dir=${microsoft()}` });
    control.bridge.endVisio();
    rig.runner.last().exit(1);
    await settle();
    expect(rig.runner.killed.slice(2)).toEqual([4000, 92]);
    expect(rig.err.at(-1)).toBe("[shell] 1 processus Edge restés après la visio arrêté(s)");
    control.handleNewWindow(ZOOM);
    expect(rig.runner.children).toHaveLength(2);
    control.bridge.endVisio();
    // The end button while a launch waits cancels it: nothing appears later.
    control.handleNewWindow(TEAMS);
    expect(bar(rig).visible).toBe(true);
    control.bridge.endVisio();
    expect(bar(rig).visible).toBe(false);
    tick(LEFTOVER_WAIT_LIMIT_MS);
    expect(rig.runner.children).toHaveLength(2);
    control.handleNewWindow(TEAMS);
    expect(rig.runner.children).toHaveLength(2);
    tick(LEFTOVER_WAIT_LIMIT_MS);
    expect(rig.runner.children).toHaveLength(3);
    expect(rig.err.at(-1)).toMatch(/Edge restant sur le profil « microsoft » non arrêté en 12 s/);
    // Nor does that kill count as known for ever: later launches there no longer wait for it.
    tick(ENDING_LIMIT_MS);
    await settle();
    control.bridge.endVisio();
    control.handleNewWindow(TEAMS);
    expect(control.bridge.getOverlayMode()).toBe("visio");
    tick(SAME_PROFILE_EXIT_LIMIT_MS);
    expect(rig.runner.children).toHaveLength(4);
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
