import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EDGE_EXE } from "../testing/meetings-rig";
import { meetingsDir, TEAMS, ZOOM } from "../testing/meetings-start";

const dir = meetingsDir();
const { start } = dir;

const FLAGS_AFTER_WINDOW = [
  "--no-first-run",
  "--disable-session-crashed-bubble",
  "--hide-crash-restore-bubble",
  "--no-default-browser-check",
  "--disable-features=Translate,msTranslate,msEdgeTranslate,ShoppingList,MsEdgeShoppingAssistant",
  "--disable-search-engine-choice-screen",
  "--disable-sync",
  "--disable-background-networking",
  "--noerrdialogs",
  "--disable-infobars",
];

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
    expect(rig.runner.children[0]?.args).toEqual([
      flag,
      "--new-window",
      profile("microsoft"),
      ...FLAGS_AFTER_WINDOW,
      TEAMS,
    ]);
    expect(rig.out).toEqual([
      `[shell] meeting sur le profil « microsoft » (${join(dir.path, "visio-profile-microsoft")})`,
    ]);
  });

  it.each([["kiosk"], ["fullscreen"]])(
    "a sign-in gets no window flag (window mode %s)",
    (value) => {
      const { rig, control } = start({ env: { HALVANE_VISIO_WINDOW_MODE: value } });
      control.bridge.beginRoomSignIn("google");
      expect(rig.runner.children[0]?.args).toEqual([
        "--new-window",
        profile("google"),
        ...FLAGS_AFTER_WINDOW,
        "https://meet.google.com/",
      ]);
      expect(rig.out[0]).toMatch(/^\[shell\] signin sur le profil « google » \(/);
    },
  );

  it("other providers share the guest profile", () => {
    const { rig, control } = start();
    control.handleNewWindow(ZOOM);
    expect(rig.runner.children[0]?.args).toContain(profile("guest"));
  });
});
