/*
 * Puts different values on the contract's global and checks what the two lookups answer; both read
 * the global afresh on each call, so a stub counts at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_GLOBAL } from "../../lib/contracts/bridge";
import { bridgeHas, shellBridge } from "./shell-bridge";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("shell bridge client", () => {
  it("answers absent in an ordinary browser and for a global that is no object", () => {
    expect(shellBridge()).toBeNull();
    expect(bridgeHas("trustState")).toBeNull();
    for (const value of [null, "halvane", 42]) {
      vi.stubGlobal(BRIDGE_GLOBAL, value);
      expect(shellBridge()).toBeNull();
      expect(bridgeHas("heartbeat")).toBeNull();
    }
  });

  it("reads the contract's global and offers only the methods it has", () => {
    // A name that is present but holds a string must count as absent, just like the missing
    // netInfo.
    const shell = { trustState: async () => null, heartbeat: "not a function" };
    vi.stubGlobal(BRIDGE_GLOBAL, shell);
    expect(shellBridge()).toBe(shell);
    // The answer is the whole bridge, not the bare method.
    expect(bridgeHas("trustState")).toBe(shell);
    expect(bridgeHas("heartbeat")).toBeNull();
    expect(bridgeHas("netInfo")).toBeNull();
  });

  // Another global's name, the former one included, is told apart only under a renamed contract:
  // shell-bridge-name.test.ts.
});
