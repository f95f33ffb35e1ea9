/*
 * Checks the two word guards and the display fallback, including case variants and names inherited
 * from Object.prototype, then pins the order of the Edge profile list.
 */
import { describe, expect, it } from "vitest";
import { isCalendarProvider, isVisioType, PROFILE_PROVIDERS, shownProvider } from "./providers";

describe("provider words", () => {
  it.each([
    ["microsoft", true, "microsoft"],
    ["google", true, "google"],
    ["guest", false, "google"],
    ["Microsoft", false, "google"],
    ["constructor", false, "google"],
    [undefined, false, "google"],
  ] as const)("%s: a calendar provider %s, shown as %s", (word, known, shown) => {
    // The guard and the drawing differ on purpose: "guest" fails the guard yet is still drawn as
    // google.
    expect(isCalendarProvider(word)).toBe(known);
    expect(shownProvider(word)).toBe(shown);
  });

  it("knows the three video services by their exact word only", () => {
    // "toString" would pass if the guard looked words up on an object with inherited members
    // instead of in a list.
    expect(["teams", "meet", "zoom", "webex", "Teams", "toString", ""].map(isVisioType)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("gives every calendar provider its own profile beside the shared guest one", () => {
    expect(PROFILE_PROVIDERS).toEqual(["microsoft", "google", "guest"]);
  });
});
