import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  platformAppDataDir,
  prepareHost,
  resolveUserDataDir,
  resolveWallpapersDir,
} from "./host-setup";
import { tempDir } from "./testing/servers";

const dir = tempDir("h3-host-");
afterAll(() => dir.remove());

describe("user-data directory", () => {
  it.each([
    [
      "win32",
      { APPDATA: "C:\\Users\\salle\\AppData\\Roaming" },
      "C:\\Users\\salle\\AppData\\Roaming",
    ],
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg"],
    ["linux", {}, join("/home/salle", ".config")],
    ["darwin", {}, join("/home/salle", "Library", "Application Support")],
  ] as const)("%s %o → %s", (platform, env, expected) => {
    expect(platformAppDataDir(env, platform, "/home/salle")).toBe(expected);
  });

  it("is the application's folder there, unless HALVANE_USER_DATA_DIR says otherwise", () => {
    expect(resolveUserDataDir({}, "/data")).toBe(join("/data", "halvane-kiosk-shell"));
    expect(resolveUserDataDir({ HALVANE_USER_DATA_DIR: " /ailleurs " }, "/data")).toBe("/ailleurs");
    expect(resolveUserDataDir({ HALVANE_USER_DATA_DIR: "donnees/ecran" }, "/data")).toBe(
      join(process.cwd(), "donnees", "ecran"),
    );
  });
});

describe("wallpapers directory", () => {
  it("prefers the machine-wide folder, and falls back to the profile with one warning", () => {
    const warnings: string[] = [];
    const userDataDir = join(dir.path, "profile");
    const programData = join(dir.path, "ProgramData");
    expect(
      resolveWallpapersDir({
        env: { ProgramData: programData },
        userDataDir,
        warn: (w) => warnings.push(w),
      }),
    ).toBe(join(programData, "Tesmora Room", "wallpapers"));
    const readOnly = join(dir.path, "read-only");
    writeFileSync(readOnly, "a file, not a folder");
    expect(
      resolveWallpapersDir({
        env: { ProgramData: readOnly },
        userDataDir,
        warn: (w) => warnings.push(w),
      }),
    ).toBe(join(userDataDir, "wallpapers"));
    expect(existsSync(join(userDataDir, "wallpapers"))).toBe(true);
    expect(warnings).toEqual([
      expect.stringMatching(/^ProgramData inaccessible, repli sur le profil : .+/),
    ]);
  });
});

describe("host preparation", () => {
  it("hands a pinned authority to the service through NODE_EXTRA_CA_CERTS, and nothing otherwise", () => {
    const pinned = join(dir.path, "pinned");
    mkdirSync(pinned);
    const state = { host: "10.0.0.5", fingerprint: "AB:CD", pinned_at: "2026-03-02T08:15:00.000Z" };
    writeFileSync(join(pinned, "server-trust.json"), `${JSON.stringify(state, null, 2)}\n`);
    writeFileSync(join(pinned, "server-ca.pem"), "-----BEGIN CERTIFICATE-----\n");
    const env: Record<string, string | undefined> = {};
    const lines: string[] = [];
    const host = prepareHost({
      env,
      userDataDir: pinned,
      info: (l) => lines.push(l),
      warn: () => {},
    });
    expect(env.NODE_EXTRA_CA_CERTS).toBe(join(pinned, "server-ca.pem"));
    expect(lines).toEqual(["[trust] autorite epinglee chargee — AB:CD"]);
    expect(host).toEqual({ userDataDir: pinned, wallpapersDir: join(pinned, "wallpapers") });

    const fresh: Record<string, string | undefined> = {};
    const created = join(dir.path, "fresh", "user-data");
    prepareHost({ env: fresh, userDataDir: created, info: () => {}, warn: () => {} });
    expect(fresh.NODE_EXTRA_CA_CERTS).toBeUndefined();
    expect(existsSync(created)).toBe(true);
  });
});
