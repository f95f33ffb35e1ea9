/*
 * Compares duration and clock texts with a fixed local time of 09:00, covering both the
 * minutes-only form and the hour form.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadLanguage } from "../../../../lib/i18n";
import { clockText, elapsedText, timeUntilText } from "./time-text";

/**
 * Built from local parts (month 2 is March), so the expected clock times hold in whatever zone the
 * tests run.
 */
const now = new Date(2026, 2, 5, 9, 0, 0);
const at = (h: number, m: number) => new Date(2026, 2, 5, h, m, 0).toISOString();

beforeAll(() => loadLanguage("en"));

describe("time texts", () => {
  it.each([
    [at(9, 12), "dans 12 min"],
    [at(10, 5), "dans 1h05"],
    [at(9, 0), "dans 0 min"],
    [new Date(now.getTime() + 59_999).toISOString(), "dans 0 min"],
    [at(12, 0), "dans 3h00"],
  ])("time until %s is %s", (start, text) => {
    // Minutes are rounded down: 59,999 ms gives 0 min, and 65 minutes give 1h05.
    expect(timeUntilText("fr", start, now)).toBe(text);
  });

  it.each([
    [at(8, 48), "12 min"],
    [at(7, 55), "1h05"],
  ])("elapsed since %s is %s", (start, text) => {
    expect(elapsedText("fr", start, now)).toBe(text);
  });

  it("takes the unit from the language and keeps 24-hour local clocks", () => {
    expect(timeUntilText("en", at(9, 12), now)).toMatch(/12 min/);
    expect(clockText(new Date(2026, 2, 5, 7, 4))).toBe("07:04");
    expect(clockText(new Date(2026, 2, 5, 23, 59))).toBe("23:59");
  });
});
