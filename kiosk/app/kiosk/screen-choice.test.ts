/*
 * Runs `chooseScreen` over pairs of configuration and device key and compares the whole result, so
 * the data handed to each screen is checked along with its kind.
 */
import { describe, expect, it } from "vitest";
import type { KioskConfig } from "../shared/kiosk-config-client";
import { chooseScreen } from "./screen-choice";

/**
 * With no patch this is a kiosk without an address but with a known file path. The spread comes
 * last, so a row can also replace the path with null.
 */
const config = (patch: Partial<KioskConfig>): KioskConfig => ({
  server_url: null,
  config_path: "/data/kiosk-config.json",
  ...patch,
});

describe("chooseScreen", () => {
  // A null key and an empty one differ: with an address set, null still gives "loading", while ""
  // gives "provisioning" and "key-1" gives "room".
  it.each([
    ["no configuration yet", null, "", { kind: "loading" }],
    ["device key not read yet", config({ server_url: "http://s" }), null, { kind: "loading" }],
    ["no address", config({}), "", { kind: "setup", configPath: "/data/kiosk-config.json" }],
    [
      "no address but a stored device key: the address decides first",
      config({}),
      "key-1",
      { kind: "setup", configPath: "/data/kiosk-config.json" },
    ],
    [
      "empty address, path from the environment",
      config({ server_url: "", config_path: null }),
      "",
      { kind: "setup", configPath: null },
    ],
    [
      "address, no key",
      config({ server_url: "http://s:4001" }),
      "",
      { kind: "provisioning", serverUrl: "http://s:4001", schemeCorrected: false },
    ],
    [
      "scheme corrected by the service",
      config({ server_url: "https://s", scheme_corrige: true }),
      "",
      { kind: "provisioning", serverUrl: "https://s", schemeCorrected: true },
    ],
    [
      "a truthy flag that is not exactly true",
      config({ server_url: "https://s", scheme_corrige: "true" as unknown as boolean }),
      "",
      { kind: "provisioning", serverUrl: "https://s", schemeCorrected: false },
    ],
    [
      "address and key",
      config({ server_url: "http://s" }),
      "key-1",
      { kind: "room", serverUrl: "http://s" },
    ],
  ])("%s", (_name, given, deviceKey, expected) => {
    expect(chooseScreen(given, deviceKey)).toEqual(expected);
  });
});
