import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EDGE_EXE } from "../testing/meetings-rig";
import { meetingsDir, TEAMS, ZOOM } from "../testing/meetings-start";
import { SIGNIN_URLS } from "./edge-profiles";

const dir = meetingsDir();
const { start } = dir;

/**
 * The order that matters and the flags whose absence would be a fault on a room screen; the rest of
 * the list only keeps prompts away, and Edge's own answer to it is not something a fake can show.
 */
function expectCommandLine(args: readonly string[], head: string[], url: string) {
  expect(args.slice(0, head.length)).toEqual(head);
  // The address is the last argument and the only one that is not a flag: nothing a calendar
  // invitation sends can become an option of Edge's.
  expect(args.at(-1)).toBe(url);
  expect(args.slice(0, -1).every((a) => a.startsWith("--"))).toBe(true);
  expect(args).toEqual(
    expect.arrayContaining([
      // The user's own Edge must never get the meeting, nor a first-run or crash-restore page.
      "--no-first-run",
      "--disable-session-crashed-bubble",
      "--hide-crash-restore-bubble",
      "--noerrdialogs",
    ]),
  );
  expect(new Set(args).size).toBe(args.length);
  // Edge answers a flag that grants camera or microphone with a warning bar over the meeting.
  expect(args.filter((a) => /media|camera|microphone|fake-ui/i.test(a))).toEqual([]);
}

describe("Edge command line", () => {
  const profile = (provider: string) =>
    `--user-data-dir=${join(dir.path, `visio-profile-${provider}`)}`;

  it.each([
    ["none", undefined, "--kiosk"],
    ["fullscreen", "fullscreen", "--start-fullscreen"],
    ["another value", "Fullscreen", "--kiosk"],
    ["an empty value", "", "--kiosk"],
  ])("a meeting with the window mode %s", (_name, value, flag) => {
    const env: Record<string, string> =
      value === undefined ? {} : { HALVANE_VISIO_WINDOW_MODE: value };
    const { rig, control } = start({ env });
    control.handleNewWindow(TEAMS);
    expect(rig.runner.children).toHaveLength(1);
    expect(rig.runner.children[0]?.command).toBe(EDGE_EXE);
    // A hidden start-up state would become the meeting window's: Edge is started visible.
    expect(rig.runner.children[0]?.options).toEqual({ windowsHide: false });
    const args = rig.runner.children[0]?.args ?? [];
    expectCommandLine(args, [flag, "--new-window", profile("microsoft")], TEAMS);
    expect(args.filter((a) => a === "--kiosk" || a === "--start-fullscreen")).toEqual([flag]);
    expect(rig.out).toEqual([
      `[shell] meeting sur le profil « microsoft » (${join(dir.path, "visio-profile-microsoft")})`,
    ]);
  });

  it.each([["kiosk"], ["fullscreen"]])(
    "a sign-in gets no window flag (window mode %s)",
    (value) => {
      const { rig, control } = start({ env: { HALVANE_VISIO_WINDOW_MODE: value } });
      control.bridge.beginRoomSignIn("google");
      const args = rig.runner.children[0]?.args ?? [];
      expectCommandLine(args, ["--new-window", profile("google")], SIGNIN_URLS.google);
      expect(args.filter((a) => a === "--kiosk" || a === "--start-fullscreen")).toEqual([]);
      expect(rig.out[0]).toMatch(/^\[shell\] signin sur le profil « google » \(/);
    },
  );

  it("other providers share the guest profile", () => {
    const { rig, control } = start();
    control.handleNewWindow(ZOOM);
    expect(rig.runner.children[0]?.args).toContain(profile("guest"));
  });
});
