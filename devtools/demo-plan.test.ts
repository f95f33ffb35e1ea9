/*
 * Checks how the demo turns its environment, platform and options into a data folder, ports, a
 * room server plan and the guide's lines. Platform, home folder and network address are passed in
 * as plain values, so every platform's case runs on any machine. For the plan, the variables first
 * go through roomServerSettings, whose result feeds roomServerPlan. Refused input comes back as a
 * one-line string instead of an exception, which is why several tests compare with the message
 * itself.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type DemoOptions,
  demoDataDir,
  guideLines,
  parseDemoArgs,
  portSetting,
  roomServerPlan,
} from "./demo-plan";
import { roomServerSettings } from "./room-server/settings";

describe("the demo's folder", () => {
  // HALVANE_DEMO_DIR wins over XDG_DATA_HOME and loses its surrounding spaces. Windows without
  // LOCALAPPDATA falls back to AppData under the home folder. The expected paths use join because
  // separators follow the machine running the test.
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

  // Zero is a real setting and must not be mistaken for an unset variable, which gives the default
  // 4001. 70000 is refused because ports end at 65535.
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

describe("the demo's room server", () => {
  const options = (over: Partial<DemoOptions> = {}): DemoOptions => ({
    fresh: false,
    setup: false,
    lan: false,
    ...over,
  });
  const plan = (
    env: Record<string, string>,
    over: Partial<DemoOptions> = {},
    lan: string | null = "10.1.2.3",
  ) => {
    const settings = roomServerSettings(env);
    // A string here means the settings were refused; throwing fails the case with that message and
    // leaves the settings type for the call below.
    if (typeof settings === "string") throw new Error(settings);
    return roomServerPlan(settings, options(over), lan, "/demo");
  };
  // The plan when nothing is set. Each case in the table names only the fields that differ from
  // it.
  const base = {
    host: "127.0.0.1",
    lanIp: "127.0.0.1",
    port: 4001,
    tls: false,
    dataDir: join("/demo", "room-server"),
    ownDataDir: true,
    demoDeviceKey: "demo-salle-horizon",
    sceneStorage: "merged",
    notes: [],
  };

  it.each([
    ["nothing set", {}, {}, {}],
    [
      "the room server's own variables",
      {
        ROOM_SERVER_SCENE_STORAGE: "last-list",
        ROOM_SERVER_TLS: "1",
        ROOM_SERVER_PORT: "4100",
        ROOM_SERVER_DEMO_KEY: "",
        ROOM_SERVER_DATA_DIR: "/srv/room",
      },
      {},
      {
        sceneStorage: "last-list",
        tls: true,
        port: 4100,
        demoDeviceKey: null,
        dataDir: "/srv/room",
        ownDataDir: false,
      },
    ],
    [
      "a host beyond loopback, reported by the room network's address",
      { ROOM_SERVER_HOST: "0.0.0.0" },
      {},
      { host: "0.0.0.0", lanIp: "10.1.2.3" },
    ],
    ["--lan", {}, { lan: true }, { host: "0.0.0.0", lanIp: "10.1.2.3" }],
    [
      "--lan with a host and an address of its own",
      { ROOM_SERVER_HOST: "192.168.5.9", ROOM_SERVER_LAN_IP: "192.168.5.9" },
      { lan: true },
      { host: "192.168.5.9", lanIp: "192.168.5.9" },
    ],
  ])("%s", (_, env, over, expected) => {
    expect(plan(env, over)).toEqual({ ...base, ...expected });
  });

  it("--lan without a room network stays on loopback and says so", () => {
    // The null stands for a machine with no room network address; host and lanIp then keep their
    // loopback values from `base`, and only the note is new.
    expect(plan({}, { lan: true }, null)).toEqual({
      ...base,
      notes: [
        "--lan : aucune adresse sur le réseau de la salle, le serveur de salle reste sur 127.0.0.1",
      ],
    });
  });

  it.each([
    [
      { ROOM_SERVER_SCENE_STORAGE: "all" },
      "ROOM_SERVER_SCENE_STORAGE invalide : all (merged ou last-list)",
    ],
    [{ ROOM_SERVER_TLS: "yes" }, "ROOM_SERVER_TLS invalide : yes (1 pour HTTPS)"],
    [{ ROOM_SERVER_PORT: "-1" }, "ROOM_SERVER_PORT invalide : -1"],
  ])("refuses %o in one line", (env, line) => {
    // Values are matched strictly: "yes" is not read as a way of turning TLS on.
    expect(roomServerSettings(env)).toBe(line);
  });

  it.each([
    ["merged", "fusionnées (ROOM_SERVER_SCENE_STORAGE=merged)"],
    ["last-list", "ne garde que la dernière liste reçue (ROOM_SERVER_SCENE_STORAGE=last-list)"],
  ] as const)("the guide says what a board keeps: %s", (sceneStorage, said) => {
    const lines = guideLines({
      options: options(),
      kioskUrl: "http://127.0.0.1:3001/kiosk",
      roomUrl: "https://127.0.0.1:4001",
      demoKey: null,
      lanIp: null,
      publicPort: 3001,
      dataDir: "/demo",
      roomOnNetwork: true,
      sceneStorage,
      authorityFile: "/demo/room-server/ca-cert.pem",
    });
    // Comparing the whole filtered list also proves that the guide has exactly one such line.
    expect(lines.filter((line) => line.startsWith("tableaux : "))).toEqual([
      expect.stringContaining(said),
    ]);
    // Expected here although `options.lan` is false and no network address is given; roomOnNetwork
    // is true.
    expect(lines).toContain(
      "réseau : le serveur de salle et le relais écoutent sur toutes les interfaces (--lan)",
    );
    expect(lines.some((line) => line.includes("/demo/room-server/ca-cert.pem"))).toBe(true);
  });
});
