// The floating bar's upkeep through the whole shell and the real meetings side on the fake toolkit:
// the room's only way out of a kiosk-mode Edge must come back from a crash, a hang or Windows
// hiding it.

import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { ONE_WAY } from "../kiosk/lib/contracts/bridge";
import { ManualClock } from "../service-host/testing/manual-clock";
import { barPagePath } from "./meetings/overlay";
import type { FakeWindow } from "./testing/fake-toolkit";
import { removeBootDirs, running } from "./testing/shell-rig";

afterEach(removeBootDirs);

/**
 * Boots the shell with the real meetings side and opens a meeting link from the kiosk window,
 * which brings up the bar the tests then disturb.
 */
async function inMeeting() {
  const clock = new ManualClock();
  const s = await running({
    realMeetings: true,
    clock,
    env: { ProgramFiles: "C:\\Program Files" },
  });
  s.kiosk?.requestNewWindow("https://teams.microsoft.com/l/meetup-join/abc");
  const bar = s.shell.meetings?.overlayWindow() as FakeWindow;
  const barUrl = pathToFileURL(barPagePath(s.appDir)).href;
  // Counts on each call, so a test reads the loads of the bar's file address up to that moment.
  return { ...s, clock, bar, reloads: () => bar.loaded.filter((u) => u === barUrl).length };
}

describe("bar window upkeep", () => {
  it("is reloaded 5 s after its renderer is gone", async () => {
    const s = await inMeeting();
    s.bar.pageHealth({ kind: "renderer-gone", reason: "crashed", exitCode: 5 });
    expect(s.err).toContain(
      "[shell] processus d'affichage de la barre disparu (crashed, code 5), rechargement dans 5 s",
    );
    await s.clock.advance(5000);
    expect(s.reloads()).toBe(1);
  });

  it("a bar page that stops beating while shown is ended and reloaded", async () => {
    const s = await inMeeting();
    // A single beat and then silence: the 30 s and the 3 missed beats in the message make one beat
    // expected every 10 s.
    s.toolkit.ipc.send(s.bar, ONE_WAY.heartbeat);
    await s.clock.advance(30_000);
    expect(s.bar.calls).toContain("crashRenderer");
    expect(s.err).toContain(
      "[shell] barre muette depuis 30 s (3 battements manqués), processus d'affichage arrêté",
    );
    // Ending the mute renderer leads to the same reload as a crash, within the same 5 s.
    await s.clock.advance(5000);
    expect(s.reloads()).toBe(1);
  });

  it("comes back within 2 s when hidden or minimised while the meeting runs, and stays down once it ends", async () => {
    const s = await inMeeting();
    s.bar.visible = false;
    await s.clock.advance(2000);
    expect(s.bar.visible).toBe(true);
    expect(s.err).toContain("[shell] barre masquée pendant la visio, de nouveau affichée");
    s.bar.minimized = true;
    // Remembers how many topmost calls were already made, so that the slice below holds only those
    // made while the bar is restored: exactly one, at the "screen-saver" level.
    const levels = s.bar.topmost.length;
    await s.clock.advance(2000);
    expect(s.bar.minimized).toBe(false);
    expect(s.bar.topmost.slice(levels)).toEqual([{ flag: true, level: "screen-saver" }]);

    s.shell.meetings?.bridge.endVisio();
    expect(s.bar.visible).toBe(false);
    // Thirty times the 2 s in which a hidden bar came back above, so an upkeep still running after
    // the meeting would show here.
    await s.clock.advance(60_000);
    expect(s.bar.visible).toBe(false);
  });
});
