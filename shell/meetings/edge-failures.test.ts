/*
 * Covers the two ways a meeting gets no Edge process: no Edge is found, or the found one does not
 * start. In the first the link goes to the default browser and the bar still offers the way back;
 * in the second the room must be back on the kiosk with nothing tracked. Each test drives the
 * control through a fake rig and reads the windows, children and log lines it recorded.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { MeetingControl } from "../meetings-port";
import type { Rig } from "../testing/meetings-rig";
import { bar, meetingsDir, TEAMS, ZOOM } from "../testing/meetings-start";

const dir = meetingsDir();
const { start } = dir;

describe("Edge missing", () => {
  it("opens the link in the default browser, shows the bar, and the end button only goes back", () => {
    const { rig, control } = start({ edge: false });
    control.handleNewWindow(TEAMS);
    expect(rig.fake.opened).toEqual([TEAMS]);
    expect(rig.runner.children).toEqual([]);
    expect(bar(rig).visible).toBe(true);
    expect(rig.out).toEqual([]);

    // Hidden by hand, so that the check below proves endVisio shows the kiosk again.
    rig.kiosk.visible = false;
    control.bridge.endVisio();
    expect(bar(rig).visible).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    expect(rig.runner.killed).toEqual([]);
    // Reading throws because no Preferences file was written: the browser route leaves the meeting
    // profile alone.
    expect(() =>
      readFileSync(join(dir.path, "visio-profile-microsoft", "Default", "Preferences")),
    ).toThrow();
  });

  it("a default browser that fails is logged", async () => {
    const { rig, control } = start({ edge: false });
    rig.fake.openExternalFails = new Error("no handler");
    control.handleNewWindow(ZOOM);
    // The failure is reported after handleNewWindow has returned, hence the polling.
    await expect
      .poll(() => rig.err)
      .toEqual(["[shell] ouverture dans le navigateur par défaut impossible : no handler"]);
  });
});

describe("an Edge that cannot be started", () => {
  function expectEndedAtOnce(rig: Rig, control: MeetingControl) {
    // The whole log is compared, so a failed start followed by an exit must be reported once, not
    // twice.
    expect(rig.err).toEqual([
      expect.stringMatching(/^\[shell\] démarrage d'Edge impossible : spawn/),
    ]);
    // When the start throws there may be no bar window at all, which counts as hidden.
    expect(rig.bar()?.visible ?? false).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    expect(control.bridge.getOverlayMode()).toBe("visio");
    // Nothing tracked: the same link launches again instead of resuming nothing.
    rig.runner.spawnThrows = null;
    control.handleNewWindow(TEAMS);
    expect(rig.runner.children.length).toBeGreaterThan(0);
    expect(bar(rig).visible).toBe(true);
  }

  it("when the start fails asynchronously", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    rig.kiosk.visible = false;
    const failed = rig.runner.last();
    failed.fail(new Error("spawn EACCES"));
    failed.exit(null);
    // Forgets the failed child, so that the helper's count of children proves a new launch.
    rig.runner.children.length = 0;
    expectEndedAtOnce(rig, control);
  });

  it("when the start throws", () => {
    const { rig, control } = start();
    rig.runner.spawnThrows = new Error("spawn UNKNOWN");
    control.handleNewWindow(TEAMS);
    expectEndedAtOnce(rig, control);
  });
});
