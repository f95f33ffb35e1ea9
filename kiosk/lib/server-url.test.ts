import { describe, expect, it } from "vitest";
import { normalizeServerUrl } from "./server-url";
import { NORMALIZE_CASES } from "./server-url.cases";

describe("normalizeServerUrl", () => {
  it.each(NORMALIZE_CASES)("%j gives %j", (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  it("is idempotent on every address it produces", () => {
    for (const [, expected] of NORMALIZE_CASES) {
      if (expected !== null) expect(normalizeServerUrl(expected)).toBe(expected);
    }
  });
});
