/*
 * Checks which chips can be pressed, which one is lit, and the name and logo each provider gets.
 */
import { describe, expect, it } from "vitest";
import { connectionChips } from "./chips";

/**
 * The order matters: the expected states are listed in it, with Google second.
 */
const both = [
  { provider: "microsoft", calendar_email: "a@x" },
  { provider: "google", calendar_email: "b@x" },
];

describe("connection chips", () => {
  it.each([
    [
      "two in room mode",
      both,
      true,
      "google",
      [
        [true, false],
        [true, true],
      ],
    ],
    [
      "two in guest mode",
      both,
      false,
      "google",
      [
        [false, false],
        [false, false],
      ],
    ],
    ["one in room mode", both.slice(0, 1), true, "microsoft", [[false, false]]],
  ] as const)("%s: pressable and active", (_name, connections, roomMode, effective, states) => {
    // In guest mode even the effective provider is not lit, because `active` requires `pressable`;
    // a single connection behaves the same way.
    const chips = connectionChips(connections, roomMode, effective);
    expect(chips.map((c) => [c.pressable, c.active])).toEqual(states);
  });

  // The third entry has no e-mail and an unknown provider, and still gets a chip.
  it("names Microsoft as Teams and any other provider as Google Workspace", () => {
    const chips = connectionChips([...both, { provider: "other" }], false, null);
    expect(chips.map((c) => [c.label, c.logoType])).toEqual([
      ["Teams", "teams"],
      ["Google Workspace", "meet"],
      ["Google Workspace", "meet"],
    ]);
  });
});
