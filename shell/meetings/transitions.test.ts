/*
 * Drives the meeting control through a table of events. `reach` builds a starting state on a new
 * rig, the row's `act` fires the event, and `observe` works out the resulting state from the bar,
 * the overlay mode, the kiosk and the processes. A cell also lists the expected mode pushes, kiosk
 * visibility and numbers of launches, kills and opened links. Those numbers are differences taken
 * around the event, so what `reach` did to get there does not count.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OverlayMode, PUSHES } from "../../kiosk/lib/contracts/bridge";
import { type TempDir, tempDir } from "../../tests/testing/temp-dir";
import type { MeetingControl } from "../meetings-port";
import type { FakeChild } from "../testing/fake-runner";
import { EDGE_EXE, makeRig, type Rig } from "../testing/meetings-rig";
import { createMeetingControl } from "./index";

// Walks every row of the bar's transitions table from each of the four states. A cell that the
// table does not list follows from the transition's own steps (for example `endVisio` in K).

type State = "K" | "M" | "V" | "B";
/**
 * "end" means the bar window is destroyed; it is a result, not a state a case can start from.
 */
type Outcome = State | "end";

interface Ctx {
  rig: Rig;
  control: MeetingControl;
  /** A meeting process from before the current one, already killed, its exit still to come. */
  earlier: FakeChild | null;
  current: FakeChild | null;
}

const EARLIER = "https://meet.google.com/aaa-bbbb-ccc";
const RUNNING = "https://teams.microsoft.com/l/meetup-join/19%3ameeting/0?tid=1";
const OTHER = "https://us02web.zoom.us/j/42?pwd=x";

// One folder for the whole walk: each launch rewrites its profile's Preferences whole, so no row
// reads what an earlier one left.
let folder: TempDir;
beforeAll(() => {
  folder = tempDir("transitions-");
});
afterAll(() => folder.remove());

/**
 * Gets to each state through the control's own calls, as real use would. M and V open two
 * meetings, so the second launch kills the first and leaves its exit unreported.
 */
function reach(state: State): Ctx {
  const rig = makeRig({ userDataDir: folder.path });
  const edge = state !== "B";
  // For B no file exists, so Edge is not found and the link goes to the default browser, with no
  // process to follow.
  const control = createMeetingControl(rig.deps, { fileExists: (p) => edge && p === EDGE_EXE });
  if (state === "B") {
    control.handleNewWindow(RUNNING);
    return { rig, control, earlier: null, current: null };
  }
  control.handleNewWindow(EARLIER);
  const earlier = rig.runner.last();
  if (state === "K") {
    // The killed process is kept as `earlier`, so a later row can let its exit arrive when no
    // meeting runs.
    control.bridge.endVisio();
    return { rig, control, earlier, current: null };
  }
  control.handleNewWindow(RUNNING);
  const current = rig.runner.last();
  if (state === "V") control.bridge.returnToKiosk();
  return { rig, control, earlier, current };
}

function observe(ctx: Ctx): Outcome | string {
  const bar = ctx.rig.bar();
  // Tested first, so a destroyed bar counts as the end whatever the mode and the processes say.
  if (bar?.destroyed) return "end";
  const barShown = bar?.visible ?? false;
  const mode = ctx.control.bridge.getOverlayMode();
  // A killed process counts as gone at once, though its exit has not been reported yet.
  const killed = new Set(ctx.rig.runner.killed);
  const live = ctx.rig.runner.children.some(
    (child) => !child.exited && !killed.has(child.pid ?? -1),
  );
  const kioskShown = ctx.rig.kiosk.visible;
  if (!barShown && mode === "visio" && kioskShown && !live) return "K";
  // The kiosk is left out of this test because M occurs both ways: still shown after a launch,
  // hidden after resumeVisio.
  if (barShown && mode === "visio" && live) return "M";
  if (barShown && mode === "kiosk" && kioskShown && live) return "V";
  if (barShown && mode === "visio" && !live) return "B";
  // Matches no state, so the failed assertion prints the actual values.
  return `bar ${barShown ? "shown" : "hidden"}, mode ${mode}, kiosk ${kioskShown}, live ${live}`;
}

interface Cell {
  to: Outcome;
  /** Mode pushes the bar page receives during the event. */
  pushes: OverlayMode[];
  kiosk: "shown" | "hidden";
  spawned?: number;
  killed?: number;
  opened?: number;
}

interface Row {
  event: string;
  act(ctx: Ctx): void;
  /**
   * A state left out yields no case: K and B, for example, have no current process that could end.
   */
  from: Partial<Record<State, Cell>>;
}

/**
 * The kiosk stays shown because EDGE_STARTED_STEPS has no "hideKiosk".
 */
const launched: Cell = { to: "M", pushes: ["visio"], kiosk: "shown", spawned: 1 };
const launchedOverRunning: Cell = { ...launched, killed: 1 };
/**
 * The mode is pushed even when it was "visio" already, as in K and B.
 */
const toKiosk: Cell = { to: "K", pushes: ["visio"], kiosk: "shown" };

const ROWS: Row[] = [
  {
    event: "the kiosk screen opens another meeting's link",
    act: (c) => c.control.handleNewWindow(OTHER),
    from: {
      K: launched,
      M: launchedOverRunning,
      V: launchedOverRunning,
      B: { to: "B", pushes: [], kiosk: "shown", opened: 1 },
    },
  },
  {
    event: "a room sign-in starts",
    // On the running meeting's profile: the sign-in starts once the killed Edge is gone.
    act: (c) => {
      c.control.bridge.beginRoomSignIn("microsoft");
      c.current?.exit(1);
    },
    from: {
      K: launched,
      M: launchedOverRunning,
      V: launchedOverRunning,
      B: { to: "B", pushes: [], kiosk: "shown", opened: 1 },
    },
  },
  {
    event: "toggle returnToKiosk",
    act: (c) => c.control.bridge.returnToKiosk(),
    from: {
      K: toKiosk,
      M: { to: "V", pushes: ["kiosk"], kiosk: "shown" },
      V: { to: "V", pushes: ["kiosk"], kiosk: "shown" },
      B: toKiosk,
    },
  },
  {
    event: "toggle resumeVisio",
    // Without a process, resumeVisioSteps falls back to the steps of returnToKiosk, hence
    // `toKiosk` for K and B.
    act: (c) => c.control.bridge.resumeVisio(),
    from: {
      K: toKiosk,
      M: { to: "M", pushes: ["visio"], kiosk: "hidden" },
      V: { to: "M", pushes: ["visio"], kiosk: "hidden" },
      B: toKiosk,
    },
  },
  {
    event: "the kiosk screen opens the running meeting's link again",
    // In M and V the link is recognised and acts like resumeVisio: no launch, no kill, kiosk
    // hidden. In K that meeting is not running, so it is launched.
    act: (c) => c.control.handleNewWindow(RUNNING),
    from: {
      K: launched,
      M: { to: "M", pushes: ["visio"], kiosk: "hidden" },
      V: { to: "M", pushes: ["visio"], kiosk: "hidden" },
      B: { to: "B", pushes: [], kiosk: "shown", opened: 1 },
    },
  },
  {
    event: "end button endVisio",
    act: (c) => c.control.bridge.endVisio(),
    from: { K: toKiosk, M: { ...toKiosk, killed: 1 }, V: { ...toKiosk, killed: 1 }, B: toKiosk },
  },
  {
    event: "the current meeting process ends",
    act: (c) => c.current?.exit(0),
    from: { M: toKiosk, V: toKiosk },
  },
  {
    event: "an earlier meeting process ends",
    // The late exit of a replaced process must change nothing; treated as the current one's, it
    // would hide the bar over a running meeting.
    act: (c) => c.earlier?.exit(1),
    from: {
      K: { to: "K", pushes: [], kiosk: "shown" },
      M: { to: "M", pushes: [], kiosk: "shown" },
      V: { to: "V", pushes: [], kiosk: "shown" },
    },
  },
  {
    event: "the shell quits",
    act: (c) => {
      c.control.closeVisio();
      c.control.destroyOverlay();
    },
    from: {
      K: { to: "end", pushes: [], kiosk: "shown" },
      M: { to: "end", pushes: [], kiosk: "shown", killed: 1 },
      V: { to: "end", pushes: [], kiosk: "shown", killed: 1 },
      B: { to: "end", pushes: [], kiosk: "shown" },
    },
  },
];

/**
 * Makes one test per row and starting state, 33 in all, with names like "M · toggle returnToKiosk
 * → V".
 */
const CASES = ROWS.flatMap((row) =>
  (Object.entries(row.from) as Array<[State, Cell]>).map(
    ([from, cell]) => [`${from} · ${row.event} → ${cell.to}`, row, from, cell] as const,
  ),
);

describe("bar transitions", () => {
  it.each(["K", "M", "V", "B"] as const)("state %s is reached as described", (state) => {
    expect(observe(reach(state))).toBe(state);
  });

  it.each(CASES)("%s", (_name, row, from, cell) => {
    const ctx = reach(from);
    // Held from before the event, so its pushes can still be read after the event destroys it.
    const bar = ctx.rig.bar();
    const pushesBefore = bar?.sent.length ?? 0;
    const spawnedBefore = ctx.rig.runner.children.length;
    const killedBefore = ctx.rig.runner.killed.length;
    const openedBefore = ctx.rig.fake.opened.length;
    row.act(ctx);

    expect(observe(ctx)).toBe(cell.to);
    expect(ctx.rig.kiosk.visible).toBe(cell.kiosk === "shown");
    const pushes = (bar?.sent ?? []).slice(pushesBefore);
    expect(pushes.filter((p) => p.channel === PUSHES.onOverlayMode).map((p) => p.value)).toEqual(
      cell.pushes,
    );
    // A count missing from the cell means 0, so leaving out `spawned` asserts that nothing was
    // launched.
    expect(ctx.rig.runner.children.length - spawnedBefore).toBe(cell.spawned ?? 0);
    expect(ctx.rig.runner.killed.length - killedBefore).toBe(cell.killed ?? 0);
    expect(ctx.rig.fake.opened.length - openedBefore).toBe(cell.opened ?? 0);
    // One bar window for the whole process: shown and hidden, never made twice.
    expect(ctx.rig.bars()).toHaveLength(1);
    // Coming back to K must end with the kiosk raised and focused, in this order. Cases starting
    // in K are exempt, since an earlier process's exit runs no steps.
    if (cell.to === "K" && from !== "K") {
      expect(ctx.rig.kiosk.calls.slice(-3)).toEqual(["show", "moveTop", "focus"]);
    }
  });
});
