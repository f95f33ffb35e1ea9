/*
 * Checks how a host settles its folders before the service starts: where user data goes, what is
 * reported when a folder cannot be used, which wallpapers folder is chosen, and what prepareHost
 * leaves in the environment it receives. The path cases pass platform, home and environment as
 * arguments, so they do not depend on the account running them. Tests that need a disk share one
 * temporary directory, removed after the last of them, and each uses its own names inside it.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  ensureWritableDir,
  platformAppDataDir,
  prepareHost,
  resolveUserDataDir,
  resolveWallpapersDir,
} from "./host-setup";
import { tempDir } from "./testing/servers";

const dir = tempDir("h3-host-");
afterAll(() => dir.remove());

describe("user-data directory", () => {
  // Expected Linux and macOS paths go through join because its separator follows the system
  // running the test, not the platform named in the case.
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
    // A relative value is taken from the working directory: started in /srv/app, "donnees/ecran"
    // gives /srv/app/donnees/ecran.
    expect(resolveUserDataDir({ HALVANE_USER_DATA_DIR: "donnees/ecran" }, "/data")).toBe(
      join(process.cwd(), "donnees", "ecran"),
    );
  });
});

describe("a user-data folder that cannot be used", () => {
  it.each([
    ["a file in its place", "EEXIST", "un fichier porte déjà ce nom"],
    ["a file in its path", "ENOTDIR", "un fichier occupe la place d'un dossier du chemin"],
    ["no right to write", "EACCES", "accès refusé"],
  ])("%s: one French line naming the folder and the variable", (_name, code, reason) => {
    const refuse = () => {
      throw Object.assign(new Error(`${code}: raw English, mkdir '/x'`), { code });
    };
    // Given an Error, toThrow compares the whole message, so any of the raw English text left in
    // it would fail the case. Given a string, as in the next test, it only looks for that part.
    expect(() => ensureWritableDir("/srv/ecran", "HALVANE_USER_DATA_DIR", refuse)).toThrow(
      new Error(
        `dossier des données inutilisable : /srv/ecran — ${reason} (HALVANE_USER_DATA_DIR en désigne un autre)`,
      ),
    );
  });

  it("is refused before anything starts, with the real system's reason", () => {
    const occupied = join(dir.path, "occupied");
    writeFileSync(occupied, "");
    expect(() =>
      prepareHost({ env: {}, userDataDir: occupied, info: () => {}, warn: () => {} }),
    ).toThrow(`dossier des données inutilisable : ${occupied} — un fichier porte déjà ce nom`);
  });
});

describe("wallpapers directory", () => {
  it("prefers the machine-wide folder, and falls back to the profile with one warning", () => {
    // Both calls below push into this list, so its single entry at the end also shows that the
    // first call warned of nothing.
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
    // A file where the parent folder should be makes the creation fail even for an administrator,
    // whom read-only permissions might not stop.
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
    // prepareHost sets the variable on the object it is handed, so the test keeps a reference to
    // read it back, and process.env stays untouched.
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
    // Neither this folder nor its parent exists yet, so prepareHost has to create both levels.
    const created = join(dir.path, "fresh", "user-data");
    prepareHost({ env: fresh, userDataDir: created, info: () => {}, warn: () => {} });
    expect(fresh.NODE_EXTRA_CA_CERTS).toBeUndefined();
    expect(existsSync(created)).toBe(true);
  });
});
