// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLAIM_TOKEN } from "../../shared/storage";
import { claimToken, randomUuid } from "./claim-token";

/**
 * The 4 and the [89ab] group mirror the bits that randomUuid forces: a byte 0xff becomes 0x4f at
 * index 6 and 0xbf at index 8.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe("claim token", () => {
  it("is created once, stored, and reused until it is removed", () => {
    const first = claimToken();
    expect(first).toMatch(V4);
    expect(localStorage.getItem(CLAIM_TOKEN)).toBe(first);
    expect(claimToken()).toBe(first);
    localStorage.removeItem(CLAIM_TOKEN);
    expect(claimToken()).not.toBe(first);
  });

  it("is still a version 4 UUID where randomUUID is missing (a page that is not a secure context)", () => {
    const { getRandomValues } = globalThis.crypto;
    // The stub has no randomUUID, which forces the fallback. The native function must stay bound
    // to the real crypto object, as it rejects another receiver.
    vi.stubGlobal("crypto", { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    const made = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(made.size).toBe(50);
    for (const uuid of made) expect(uuid).toMatch(V4);
  });
});
