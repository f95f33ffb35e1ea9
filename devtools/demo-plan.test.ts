/*
 * Checks the demo's startup decisions one function at a time, with the environment, platform and
 * home folder passed in so the real ones are not read. Refusals are compared as returned strings,
 * since these functions report bad input without throwing.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoDataDir, parseDemoArgs, portSetting } from "./demo-plan";

describe("the demo's folder", () => {
  // Expected paths are built with join because it uses the separator of the system running the
  // tests, whatever platform is passed. The last row shows the override trimmed, ahead of
  // XDG_DATA_HOME and without a "demo" suffix.
  it.each([
    ["linux", {}, join("/home/ana", ".local", "share", "tesmora-room", "demo")],
    ["linux", { XDG_DATA_HOME: "/xdg" }, join("/xdg", "tesmora-room", "demo")],
    ["darwin", {}, join("/home/ana", "Library", "Application Support", "Tesmora Room", "demo")],
    [
      "win32",
      { LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local" },
      join("C:\\Users\\ana\\AppData\\Local", "Tesmora Room", "demo"),
    ],
    ["win32", {}, join("/home/ana", "AppData", "Local", "Tesmora Room", "demo")],
    ["linux", { HALVANE_DEMO_DIR: " /srv/demo ", XDG_DATA_HOME: "/xdg" }, "/srv/demo"],
  ] as const)("%s %o → %s", (platform, env, expected) => {
    expect(demoDataDir(env, platform, "/home/ana")).toBe(expected);
  });
});

describe("options and ports", () => {
  it("takes the three options in any order and refuses anything else in one line", () => {
    expect(parseDemoArgs(["--lan", "--fresh"])).toEqual({ fresh: true, setup: false, lan: true });
    expect(parseDemoArgs(["--setup"])).toEqual({ fresh: false, setup: true, lan: false });
    expect(parseDemoArgs(["--frsh"])).toBe(
      "option inconnue : --frsh (options : --fresh, --setup, --lan)",
    );
  });

  // The blank test runs on the trimmed text, so " 0 " becomes port 0 and does not fall back to
  // 4001.
  it.each([
    [undefined, 4001],
    [" 0 ", 0],
    ["4100", 4100],
    ["70000", "ROOM_SERVER_PORT invalide : 70000"],
    ["abc", "ROOM_SERVER_PORT invalide : abc"],
  ])("ROOM_SERVER_PORT=%j → %j", (value, expected) => {
    expect(portSetting({ ROOM_SERVER_PORT: value }, "ROOM_SERVER_PORT", 4001)).toBe(expected);
  });
});
