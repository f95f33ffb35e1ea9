/*
 * Pins how any thrown value becomes text, including values that String() itself cannot convert.
 */
import { describe, expect, it } from "vitest";
import { errorMessage, errorStack } from "./error-message";

describe("errorMessage", () => {
  // String() calls this method and so throws, which drives errorMessage into its catch branch.
  const throwingToString = {
    toString() {
      throw new Error("no text");
    },
  };
  it.each([
    ["an Error", new TypeError("fetch failed"), "fetch failed"],
    ["a thrown string", "ENOENT", "ENOENT"],
    ["null", null, "null"],
    ["undefined", undefined, "undefined"],
    ["a plain object", { code: 1 }, "[object Object]"],
    ["a null-prototype object", Object.create(null), "[object Object]"],
    ["an object whose toString throws", throwingToString, "[object Object]"],
  ])("%s", (_, thrown, expected) => {
    expect(errorMessage(thrown)).toBe(expected);
  });
});

it("errorStack: where an Error was thrown, and anything else as errorMessage gives it", () => {
  // The pattern requires a stack frame after the message, so returning the message alone would
  // fail.
  expect(errorStack(new Error("build failed"))).toMatch(/^Error: build failed\n\s+at /);
  expect(errorStack(Object.create(null))).toBe("[object Object]");
});
