import { afterEach, describe, expect, it, vi } from "vitest";
import { startHeartbeat } from "../../lib/heartbeat";
import { bridgeHas } from "./shell-bridge";

// The preload and the pages must agree on one name: renamed in the contract, the pages follow.
vi.mock("../../lib/contracts/bridge", async (original) => ({
  ...(await original<typeof import("../../lib/contracts/bridge")>()),
  BRIDGE_GLOBAL: "renamedShell",
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("shell bridge name", () => {
  it("comes from the contract alone", () => {
    const shell = { trustState: async () => null, heartbeat: vi.fn() };
    vi.stubGlobal("halvaneShell", shell);
    expect(bridgeHas("trustState")).toBeNull();
    vi.stubGlobal("renamedShell", shell);
    expect(bridgeHas("trustState")).toBe(shell);
    expect(startHeartbeat(bridgeHas("heartbeat"), () => {})).toBe(true);
    expect(shell.heartbeat).toHaveBeenCalledTimes(1);
  });
});
