/*
 * Drives a meeting control through its page and window entry points and ends the child processes
 * by hand, so the moment between a kill and the exit can be held open and examined. A new address
 * or a sign-in kills the running child. The next launch follows at once on another profile, but on
 * the same profile it waits for the exit or for 3 seconds. Each test calls `start()` for its own
 * rig and reads children, kills, log lines and kiosk calls from it.
 */
import { describe, expect, it } from "vitest";
import { bar, meetingsDir, modePushes, TEAMS, ZOOM } from "../testing/meetings-start";

const dir = meetingsDir();
const { start } = dir;

describe("one meeting process at a time", () => {
  it("meeting A then meeting B: A is killed, B runs, A's late exit changes nothing", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    const a = rig.runner.last();
    control.handleNewWindow(ZOOM);
    const b = rig.runner.last();
    expect(rig.runner.killed).toEqual([a.pid]);
    expect(rig.runner.children).toHaveLength(2);
    // Counted once B is up, so the comparisons below measure what A's exit alone adds.
    const kioskCalls = rig.kiosk.calls.length;
    const pushes = modePushes(rig).length;

    // A was replaced, so its exit must not count as the end of the meeting: that would hide the
    // bar and raise the kiosk over B.
    a.exit(1);
    expect(bar(rig).visible).toBe(true);
    expect(control.bridge.getOverlayMode()).toBe("visio");
    expect(rig.kiosk.calls.length).toBe(kioskCalls);
    expect(modePushes(rig).length).toBe(pushes);

    control.bridge.endVisio();
    expect(rig.runner.killed).toEqual([a.pid, b.pid]);
  });

  it("the running meeting's link resumes it; a link differing in its query relaunches", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    control.bridge.returnToKiosk();
    expect(control.bridge.getOverlayMode()).toBe("kiosk");

    // The same address while its process still runs starts nothing: the kiosk is hidden again and
    // the mode goes back to "visio".
    control.handleNewWindow(TEAMS);
    expect(rig.runner.children).toHaveLength(1);
    expect(rig.runner.killed).toEqual([]);
    expect(rig.kiosk.visible).toBe(false);
    expect(control.bridge.getOverlayMode()).toBe("visio");

    control.handleNewWindow(`${TEAMS}&x=1`);
    // The changed link uses the same profile, so the second child appears once the first has
    // exited; without this exit the count would still be 1.
    rig.runner.children[0]?.exit(1);
    expect(rig.runner.children).toHaveLength(2);
    expect(rig.runner.killed).toEqual([rig.runner.children[0]?.pid]);
  });

  it("a sign-in while a meeting runs ends the meeting first", () => {
    const { rig, control } = start();
    control.handleNewWindow(ZOOM);
    const meeting = rig.runner.last();
    control.bridge.beginRoomSignIn("microsoft");
    expect(rig.runner.killed).toEqual([meeting.pid]);
    expect(rig.runner.children[1]?.args.at(-1)).toBe("https://teams.microsoft.com/");
    // The sign-in is the current process by now, so the bar has to survive the exit of the meeting
    // it replaced.
    meeting.exit(1);
    expect(bar(rig).visible).toBe(true);
  });

  // Names match exactly, so a capital M is already unknown.
  it.each([["zoom"], ["Microsoft"], [undefined], [42], [{ name: "google" }]])(
    "a sign-in for %j logs a warning and leaves the meeting alone",
    (name) => {
      const { rig, control } = start();
      control.handleNewWindow(ZOOM);
      control.bridge.beginRoomSignIn(name);
      expect(rig.runner.killed).toEqual([]);
      expect(rig.runner.children).toHaveLength(1);
      // A value that is not a string is logged as an empty name: 42 gives « ».
      const shown = typeof name === "string" ? name : "";
      expect(rig.err).toEqual([`[shell] pas de page de connexion connue pour « ${shown} »`]);
    },
  );

  it("Edge closed by hand brings the kiosk back and hides the bar", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    rig.kiosk.visible = false;
    rig.runner.last().exit(0);
    expect(bar(rig).visible).toBe(false);
    expect(rig.kiosk.visible).toBe(true);
    expect(rig.kiosk.calls.slice(-3)).toEqual(["show", "moveTop", "focus"]);
    // The end of a meeting leaves the mode as it was; `returnToKiosk` is what sets it to "kiosk".
    expect(control.bridge.getOverlayMode()).toBe("visio");
    // Nothing left to kill, and the bar offers no way back to a meeting that is gone.
    control.bridge.returnToKiosk();
    expect(bar(rig).visible).toBe(false);
    control.closeVisio();
    expect(rig.runner.killed).toEqual([]);
  });
});

describe("a relaunch on the profile of the Edge being killed", () => {
  // Same profile as `TEAMS` but another address, so it neither resumes the running meeting nor
  // starts beside it.
  const SECOND_TEAMS = "https://teams.microsoft.com/l/meetup-join/19%3ameeting_B/0";

  it("waits for the killed process to exit before starting the next", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    const first = rig.runner.last();
    control.handleNewWindow(SECOND_TEAMS);
    expect(rig.runner.killed).toEqual([first.pid]);
    expect(rig.runner.children).toHaveLength(1);
    first.exit(1);
    expect(rig.runner.children).toHaveLength(2);
    expect(rig.runner.last().args.at(-1)).toBe(SECOND_TEAMS);
    // The bar's own check is the one timer left: the 3 s limit is gone.
    expect(rig.timers.waiting).toBe(1);
    // The new meeting is the current one: its own end is the meeting's end.
    expect(bar(rig).visible).toBe(true);
    rig.runner.last().exit(0);
    expect(bar(rig).visible).toBe(false);
  });

  it("goes on after 3 s without the exit, and says so", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    control.bridge.beginRoomSignIn("microsoft");
    // One millisecond short of the limit the launch still waits; the next one makes 3000 and
    // releases it.
    rig.timers.advance(2999);
    expect(rig.runner.children).toHaveLength(1);
    rig.timers.advance(1);
    expect(rig.runner.children).toHaveLength(2);
    expect(rig.err).toEqual([
      "[shell] l'Edge précédent sur le profil « microsoft » ne s'est pas arrêté en 3 s ; lancement quand même",
    ]);
    // The launch has already gone ahead, so the late exit must not start it a second time.
    rig.runner.children[0]?.exit(1);
    expect(rig.runner.children).toHaveLength(2);
  });

  it("another profile starts at once; an end or a quit meanwhile cancels the waiting launch", () => {
    const { rig, control } = start();
    control.handleNewWindow(TEAMS);
    control.handleNewWindow(ZOOM);
    expect(rig.runner.children).toHaveLength(2);
    // This launch waits for the first Zoom child, which holds the same profile.
    control.handleNewWindow(`${ZOOM}&again`);
    control.bridge.endVisio();
    // Both events that could release the waiting launch now happen, the exit and the 3 s limit,
    // and the count stays at 2.
    rig.runner.children[1]?.exit(1);
    rig.timers.advance(3000);
    expect(rig.runner.children).toHaveLength(2);
    // The profile's last process has exited, so nothing is waited for and the third child starts
    // at once.
    control.handleNewWindow(ZOOM);
    expect(rig.runner.children).toHaveLength(3);
  });
});
