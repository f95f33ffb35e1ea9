// The 2 s hand-off is measured on the monotonic clock: a wall clock stepped by a time sync while
// Edge starts must neither end a meeting that was handed off nor keep one that ended.

import { describe, expect, it } from "vitest";
import { EDGE_EXE, makeRig } from "../testing/meetings-rig";
import { meetingsDir, TEAMS } from "../testing/meetings-start";
import { visioProfileDir } from "./edge-profiles";
import { createMeetingControl } from "./index";

const dir = meetingsDir();
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("an Edge that exits soon after its launch, while the wall clock steps", () => {
  it.each([
    ["forward 25 s, exit after 1.5 s: handed off, the meeting goes on", 25_000, 1500, true],
    ["back an hour, exit after 5 s: the meeting is over", -3_600_000, 5000, false],
  ])("%s", async (_, stepMs, exitAfterMs, goesOn) => {
    const rig = makeRig({ userDataDir: dir.path });
    rig.deps.platform = "win32";
    rig.deps.env = { ...rig.deps.env, SystemRoot: "C:\\Windows" };
    const profile = visioProfileDir(dir.path, "microsoft");
    let edges: Array<{ ProcessId: number; CommandLine: string }> = [];
    rig.runner.runResult = async () => ({ ok: true, stdout: JSON.stringify(edges) });
    let wall = 1_700_000_000_000;
    rig.deps.now = () => wall;
    const control = createMeetingControl(rig.deps, {
      fileExists: (p) => p === EDGE_EXE,
      isAlive: (pid) => edges.some((e) => e.ProcessId === pid),
    });
    await settle();
    control.handleNewWindow(TEAMS);
    await settle();
    const edge = rig.runner.last();
    edges = [{ ProcessId: 120, CommandLine: `msedge.exe --user-data-dir=${profile}` }];
    wall += stepMs;
    rig.timers.advance(exitAfterMs);
    edge.exit(0);
    await settle();
    expect(control.meetingRuns()).toBe(goesOn);
    expect(rig.bar()?.visible).toBe(goesOn);
    // Over, the kiosk comes back in front.
    if (!goesOn) expect(rig.kiosk.visible).toBe(true);
  });
});
