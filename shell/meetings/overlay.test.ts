/*
 * Checks the bar window and the state kept beside it, by way of the meeting control. The window is
 * made at the first showing, hidden rather than destroyed when a meeting ends, and made again if
 * it was destroyed. Labels and mode live outside the window, so they can be set before it exists
 * and survive its loss. Pushes go to a living window, which is why several tests compare what was
 * stored with what was sent.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { PUSHES } from "../../kiosk/lib/contracts/bridge";
import { bar, meetingsDir, TEAMS } from "../testing/meetings-start";
import type { WindowOptions } from "../toolkit";

const { start } = meetingsDir();

describe("bar window", () => {
  it("is created on first showing with its options, topmost, on every workspace, hidden until shown", () => {
    const { rig, control } = start();
    expect(rig.bar()).toBeUndefined();
    control.handleNewWindow(TEAMS);
    const window = bar(rig);
    // The work area is 1920 wide, so x is 1480 and the 420 wide bar ends at 1900, 20 short of the
    // right edge.
    expect(window.options).toMatchObject({ width: 420, height: 64, x: 1920 - 440, y: 20 });
    expect(window.options.icon).toBe("/app/icon.png");
    // Compared by identity: the bar gets the very object from the deps, not a copy with changes.
    expect(window.options.webPreferences).toBe(rig.deps.bridgedWebPreferences);
    expect(window.loaded).toEqual([join("/app", "bar", "index.html")]);
    expect(window.url).toBe(pathToFileURL(join("/app", "bar", "index.html")).href);
    expect(window.allWorkspaces).toEqual([{ flag: true, options: { visibleOnFullScreen: true } }]);
    // The hide belongs to the creation; `showInactive` then shows the bar without taking the focus
    // from the meeting.
    expect(window.calls).toEqual(["hide", "showInactive"]);
    expect(window.options.webPreferences).not.toHaveProperty("backgroundThrottling");
    // Set at creation and again at the showing.
    expect(window.topmost).toEqual([
      { flag: true, level: "screen-saver" },
      { flag: true, level: "screen-saver" },
    ]);
    expect(control.overlayWindow()).toBe(window);
  });

  // What each option guards; a change to one of them is a change of what the room can do.
  it.each<[keyof WindowOptions, boolean, string]>([
    ["show", false, "made hidden and shown without taking the focus from the meeting"],
    ["frame", false, "a strip of buttons, no title bar to drag or close"],
    ["transparent", true, "only the buttons cover the meeting"],
    ["hasShadow", false, "a shadow would outline the transparent part over the meeting"],
    ["alwaysOnTop", true, "stays over a kiosk-mode Edge"],
    ["skipTaskbar", true, "no taskbar entry on a screen without a taskbar"],
    ["focusable", true, "a touch must reach its buttons"],
    ["movable", true, "the meeting's own controls may sit under it"],
    ["resizable", false, "its width is the shell's fit, not a drag's"],
    ["closable", false, "Alt+F4 or its system menu would remove the room's only way out of Edge"],
    ["minimizable", false, "without a taskbar entry it could never be restored"],
    ["maximizable", false, "it would cover the meeting"],
    ["fullscreenable", false, "it would cover the meeting"],
  ])("is made with %s %s: %s", (option, value) => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    expect(bar(rig).options[option]).toBe(value);
  });

  it("a closed bar is forgotten and made anew; labels and mode outlive it", () => {
    const { rig, control } = start();
    control.bridge.setOverlayLabels({ back_kiosk: "Back" });
    control.handleNewWindow(TEAMS);
    // The user cannot close it; should the window end anyway, it is made anew at the next showing.
    bar(rig).close();
    // The bar is made with `closable` false, so a close request leaves the same window in place.
    expect(control.overlayWindow()).toBe(bar(rig));
    // Destroying ignores `closable`, and the overlay then no longer hands the window out.
    bar(rig).destroy();
    expect(control.overlayWindow()).toBeNull();
    control.bridge.returnToKiosk();
    // The destroyed bar stays in this list, so 2 means one replacement was made, here by
    // `returnToKiosk` showing the bar.
    expect(rig.bars()).toHaveLength(2);
    expect(bar(rig).visible).toBe(true);
    expect(control.bridge.getOverlayLabels()).toEqual({ back_kiosk: "Back" });
    expect(control.bridge.getOverlayMode()).toBe("kiosk");
  });

  it("destroyOverlay destroys the hidden bar and forgets it", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    // Ending the meeting hides the bar and keeps the window, so the destruction seen below comes
    // from `destroyOverlay` alone.
    control.bridge.endVisio();
    control.destroyOverlay();
    expect(bar(rig).destroyed).toBe(true);
    expect(control.overlayWindow()).toBeNull();
    // The second call finds no window and must not throw, as a shutdown may ask twice.
    control.destroyOverlay();
  });

  it("labels pushed before any meeting are stored and pushed to the bar only once it exists", () => {
    const { rig, control } = start();
    control.bridge.setOverlayLabels({ end_visio: "Leave" });
    expect(control.bridge.getOverlayLabels()).toEqual({ end_visio: "Leave" });
    control.handleNewWindow(TEAMS);
    control.bridge.setOverlayLabels({ end_visio: "Hang up", other: "x" });
    // "Leave" is missing because there was no window to send it to; a bar made later has to read
    // it with `getOverlayLabels`. The key `other` is dropped before storing and sending.
    expect(bar(rig).sent.filter((p) => p.channel === PUSHES.onOverlayLabels)).toEqual([
      { channel: PUSHES.onOverlayLabels, value: { end_visio: "Hang up" } },
    ]);
    // A label of spaces is dropped, which leaves none, so the push is ignored as a whole: the old
    // set stays and nothing is sent.
    control.bridge.setOverlayLabels({ end_visio: "   " });
    expect(control.bridge.getOverlayLabels()).toEqual({ end_visio: "Hang up" });
    expect(bar(rig).sent.filter((p) => p.channel === PUSHES.onOverlayLabels)).toHaveLength(1);
  });

  it("a second push replaces the whole set: a key it lacks is gone", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    // Labels are trimmed before they are stored, so " Back " reaches the bar as "Back".
    control.bridge.setOverlayLabels({ back_kiosk: " Back ", end_visio: "Leave" });
    control.bridge.setOverlayLabels({ end_visio: "Hang up" });
    expect(control.bridge.getOverlayLabels()).toEqual({ end_visio: "Hang up" });
    expect(
      bar(rig)
        .sent.filter((p) => p.channel === PUSHES.onOverlayLabels)
        .map((p) => p.value),
    ).toEqual([{ back_kiosk: "Back", end_visio: "Leave" }, { end_visio: "Hang up" }]);
  });

  it("fitOverlay resizes the bar; nothing happens before the bar exists", () => {
    const { rig, control } = start();
    // Without a window this returns early and the width is not remembered: the bar is still
    // created 420 wide.
    control.bridge.fitOverlay(500);
    control.handleNewWindow(TEAMS);
    const window = bar(rig);
    control.bridge.fitOverlay(2000);
    // The requested 2000 is cut to 900. From x 1480 that would end at 2380, past the 1920 wide
    // work area, so the bar moves left to 1012 and keeps 8 free on the right.
    expect(window.bounds).toEqual({ x: 1920 - 900 - 8, y: 20, width: 900, height: 64 });
    // A numeric string is not taken as a width, so the bounds stay as they were.
    control.bridge.fitOverlay("700");
    expect(window.bounds.width).toBe(900);
  });

  it("showKiosk restores a minimised kiosk window and does nothing without one", () => {
    const { rig, control } = start();
    rig.kiosk.minimized = true;
    control.bridge.returnToKiosk();
    // Restoring comes first and happens for a minimised window alone; the other three calls are
    // made on every showing.
    expect(rig.kiosk.calls).toEqual(["restore", "show", "moveTop", "focus"]);
    // The deps still return this window, so the check has to look at its destroyed state and not
    // just for null.
    rig.kiosk.destroyed = true;
    expect(() => control.bridge.returnToKiosk()).not.toThrow();
  });
});
