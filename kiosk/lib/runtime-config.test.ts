import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeConfigHost } from "../server/host";
import { tempDir } from "../server/testing/kit";
import { kioskConfigPath, resolveServerConfig, serializeKioskConfig } from "./runtime-config";

let dir: ReturnType<typeof tempDir>;
let warnings: string[];
beforeEach(() => {
  dir = tempDir();
  warnings = [];
});
afterEach(() => dir.remove());

const hostWith = (env: Record<string, string | undefined>) =>
  nodeConfigHost(env, dir.path, (line) => warnings.push(line));

describe("kioskConfigPath", () => {
  it("takes KIOSK_CONFIG_PATH trimmed, else the file in the working directory", () => {
    expect(kioskConfigPath(hostWith({ KIOSK_CONFIG_PATH: "  /data/kiosk-config.json \n" }))).toBe(
      "/data/kiosk-config.json",
    );
    for (const blank of [undefined, "", "   "]) {
      expect(kioskConfigPath(hostWith({ KIOSK_CONFIG_PATH: blank }))).toBe(
        join(dir.path, "tesmora-kiosk.config.json"),
      );
    }
  });
});

describe("resolveServerConfig", () => {
  const file = () => join(dir.path, "cfg", "kiosk-config.json");
  const writeConfig = (text: string) => {
    mkdirSync(join(dir.path, "cfg"), { recursive: true });
    writeFileSync(file(), text);
  };

  it.each([
    [{ HALVANE_SERVER_URL: "10.0.0.5:4000" }, "http://10.0.0.5:4000"],
    [
      { HALVANE_SERVER_URL: "ftp://x", NEXT_PUBLIC_SERVER_URL: "https://b.example/" },
      "https://b.example",
    ],
    [
      { HALVANE_SERVER_URL: "https://a.example", NEXT_PUBLIC_SERVER_URL: "https://b.example" },
      "https://a.example",
    ],
  ])("environment %j comes before the file", async (env, expected) => {
    writeConfig('{"server_url":"http://from-file"}');
    expect(await resolveServerConfig(hostWith({ ...env, KIOSK_CONFIG_PATH: file() }))).toEqual({
      serverUrl: expected,
      source: "env",
      path: file(),
    });
  });

  it("reads the file when neither variable is usable, byte-order mark removed", async () => {
    writeConfig('\uFEFF{"server_url":" HTTPS://Salle.example:443/room/ "}');
    const env = {
      HALVANE_SERVER_URL: "  ",
      NEXT_PUBLIC_SERVER_URL: "mailto:x",
      KIOSK_CONFIG_PATH: file(),
    };
    expect(await resolveServerConfig(hostWith(env))).toEqual({
      serverUrl: "https://salle.example/room",
      source: "file",
      path: file(),
    });
    expect(warnings).toEqual([]);
  });

  it.each([
    ["no usable address", '{"server_url":"ftp://10.0.0.5"}', false],
    ["a member that is not a string", '{"server_url":42}', false],
    ["JSON that is not an object", "null", false],
    ["text that is not JSON", "{server_url:", true],
  ])("a file with %s counts as nothing configured", async (_, text, logged) => {
    writeConfig(text);
    expect(await resolveServerConfig(hostWith({ KIOSK_CONFIG_PATH: file() }))).toEqual({
      serverUrl: null,
      source: "none",
      path: file(),
    });
    expect(warnings.length).toBe(logged ? 1 : 0);
    if (logged) expect(warnings[0]).toMatch(/^\[config\] fichier de configuration illisible: \S/);
  });

  it("logs an unreadable file (a directory in its place) and no missing one", async () => {
    expect((await resolveServerConfig(hostWith({ KIOSK_CONFIG_PATH: file() }))).source).toBe(
      "none",
    );
    expect(warnings).toEqual([]);
    mkdirSync(file(), { recursive: true });
    expect((await resolveServerConfig(hostWith({ KIOSK_CONFIG_PATH: file() }))).source).toBe(
      "none",
    );
    expect(warnings).toEqual([
      expect.stringMatching(/^\[config\] fichier de configuration illisible: .*EISDIR/),
    ]);
  });
});

describe("serializeKioskConfig", () => {
  it("writes the two members in order, two-space indent, one final line feed", () => {
    expect(
      serializeKioskConfig("http://10.0.0.5:4000", new Date(Date.UTC(2026, 2, 2, 8, 15))),
    ).toBe(
      '{\n  "server_url": "http://10.0.0.5:4000",\n  "configured_at": "2026-03-02T08:15:00.000Z"\n}\n',
    );
  });
});
