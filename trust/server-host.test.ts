/*
 * Checks which host name is read from a typed address, and which source names the configured room
 * server. The first table calls the parser alone; the second goes through environment objects and
 * a real config file. Its cases share one temporary directory, so each sets or removes the file
 * before the call and inherits nothing from the case before it.
 */
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../tests/testing/temp-dir";
import { configuredServerHost, hostOf } from "./server-host";

describe("hoteDe", () => {
  // A bare "localhost:4001" must give a host, although a URL parser alone would take "localhost:"
  // for a scheme. IPv6 keeps its brackets here; verifyCertificate strips them when it compares
  // hosts.
  it.each([
    [null, null],
    ["   ", null],
    ["salle.example:8443", "salle.example"],
    ["localhost:4001", "localhost"],
    ["  HTTPS://Salle.Example:8443/chemin?q=1  ", "salle.example"],
    ["10.0.0.5:3000", "10.0.0.5"],
    ["[::1]:4001", "[::1]"],
    ["wss://tableau.example", "tableau.example"],
    ["http://", null],
    ["file:///etc/hosts", null],
    ["salle example", null],
  ])("%j gives %j", (address, expectedHost) => {
    expect(hostOf(address)).toBe(expectedHost);
  });
});

describe("configuredServerHost", () => {
  const { path: dir, remove } = tempDir("trust-host-");
  afterAll(remove);
  // null stands for no file; force lets the removal pass when there is none.
  const file = (contents: string | null) => {
    const path = join(dir, "kiosk-config.json");
    if (contents === null) rmSync(path, { force: true });
    else writeFileSync(path, contents);
  };

  it.each([
    [
      "env first, whatever the file says",
      { HALVANE_SERVER_URL: "https://a.example" },
      '{"server_url":"https://f.example"}',
      "a.example",
    ],
    [
      "blank first variable passes to the second",
      { HALVANE_SERVER_URL: "  ", NEXT_PUBLIC_SERVER_URL: "b.example:80" },
      null,
      "b.example",
    ],
    [
      "unusable first variable passes to the second, as the kiosk service reads it",
      { HALVANE_SERVER_URL: "https://", NEXT_PUBLIC_SERVER_URL: "b.example" },
      '{"server_url":"https://f.example"}',
      "b.example",
    ],
    [
      "a variable of another scheme is no address for the service, so none for the pin",
      { HALVANE_SERVER_URL: "ftp://x.example", NEXT_PUBLIC_SERVER_URL: "https://b.example:4001/" },
      null,
      "b.example",
    ],
    [
      "both variables unusable: the file",
      { HALVANE_SERVER_URL: "ftp://x.example", NEXT_PUBLIC_SERVER_URL: "  " },
      '{"server_url":"https://f.example"}',
      "f.example",
    ],
    ["file of another scheme", {}, '{"server_url":"ftp://f.example"}', null],
    [
      "file with a byte-order mark",
      {},
      '\uFEFF{"server_url":"https://F.example:8443"}',
      "f.example",
    ],
    ["file without a string server_url", {}, '{"server_url":42}', null],
    ["file holding JSON null", {}, "null", null],
    ["corrupt file", {}, "{ pas du json", null],
    ["no file", {}, null, null],
  ])("%s", (_case, env, contents, expected) => {
    file(contents);
    // Unreadable contents must give null rather than throw, as the hook then defers to the engine.
    expect(configuredServerHost({ env, userDataDir: dir })).toBe(expected);
  });
});
