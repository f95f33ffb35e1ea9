import { describe, expect, it } from "vitest";
import { errorMessage } from "./error-message";

describe("errorMessage", () => {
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
