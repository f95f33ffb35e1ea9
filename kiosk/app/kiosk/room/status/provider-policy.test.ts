/*
 * Feeds each device record through calendarConnections and passes the result on to
 * effectiveProvider, so one row checks both the list and the choice made from it.
 */
import { describe, expect, it } from "vitest";
import type { DeviceRecord } from "../../../../lib/contracts/room-server";
import { calendarConnections, effectiveProvider } from "./provider-policy";

describe("connections and effective provider", () => {
  // Microsoft comes first on purpose: "google" can then only result from matching the device's own
  // provider, while "microsoft" also shows the fallback to the first connection.
  const both = [
    { provider: "microsoft", calendar_email: "a@x" },
    { provider: "google", calendar_email: "b@x" },
  ];
  it.each<[string, DeviceRecord | null, string | null, string[], string | null]>([
    ["no device", null, null, [], null],
    [
      "a google provider without connections",
      { provider: "google", calendar_email: "g@x" },
      null,
      ["google"],
      "google",
    ],
    ["an unknown provider without connections", { provider: "zoom" }, null, [], null],
    [
      "the device provider among two",
      { provider: "google", connections: both },
      null,
      ["microsoft", "google"],
      "google",
    ],
    [
      "a provider that no connection has",
      { provider: "other", connections: both },
      null,
      ["microsoft", "google"],
      "microsoft",
    ],
    [
      "a chosen provider",
      { provider: "google", connections: both },
      "microsoft",
      ["microsoft", "google"],
      "microsoft",
    ],
    [
      "an empty connections list",
      { provider: "microsoft", connections: [] },
      null,
      ["microsoft"],
      "microsoft",
    ],
  ])("%s", (_name, device, chosen, providers, effective) => {
    const connections = calendarConnections(device);
    expect(connections.map((c) => c.provider)).toEqual(providers);
    // With device provider "other" no connection matches, so connections[0] gives "microsoft";
    // with no connections at all the result is null.
    expect(effectiveProvider(chosen, device, connections)).toBe(effective);
  });
});
