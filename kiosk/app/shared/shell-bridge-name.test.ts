// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HEARTBEAT_PERIOD_MS } from "../../lib/contracts/bridge";
import { startHeartbeat } from "../../lib/heartbeat";
import { bridgeHas, shellBridge } from "./shell-bridge";

// The preload and the pages must agree on one name: renamed in the contract, every side follows.
// Only a renamed contract tells its name apart from the same name written out in a page.
vi.mock("../../lib/contracts/bridge", async (original) => ({
  ...(await original<typeof import("../../lib/contracts/bridge")>()),
  BRIDGE_GLOBAL: "renamedShell",
}));

const electron = vi.hoisted(() => ({
  contextBridge: { exposeInMainWorld: vi.fn() },
  ipcRenderer: { send: vi.fn(), invoke: vi.fn(), on: vi.fn() },
}));
vi.mock("electron", () => electron);

const FORMER_NAME = "halvaneShell";

/** Every method of the bridge, each one recording its calls. */
function standInBridge() {
  return {
    returnToKiosk: vi.fn(),
    resumeVisio: vi.fn(),
    endVisio: vi.fn(),
    onOverlayMode: vi.fn(),
    getOverlayMode: vi.fn(async () => "visio"),
    setOverlayLabels: vi.fn(),
    onOverlayLabels: vi.fn(),
    getOverlayLabels: vi.fn(async () => null),
    fitOverlay: vi.fn(),
    netInfo: vi.fn(),
    beginRoomSignIn: vi.fn(),
    trustState: vi.fn(async () => null),
    resetServerConfig: vi.fn(),
    heartbeat: vi.fn(),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("shell bridge name", () => {
  it("finds nothing under another global's name, the one the contract gave before included", () => {
    vi.stubGlobal(FORMER_NAME, standInBridge());
    expect(shellBridge()).toBeNull();
    expect(bridgeHas("trustState")).toBeNull();
    expect(startHeartbeat(bridgeHas("heartbeat"), () => {})).toBe(false);
  });

  it("comes from the contract alone: the pages' client, the heartbeat, the bar page and the preload", async () => {
    // The bridge under the contract's name only: a side that wrote the former name finds nothing.
    const shell = standInBridge();
    vi.stubGlobal("renamedShell", shell);
    expect(bridgeHas("trustState")).toBe(shell);
    expect(startHeartbeat(bridgeHas("heartbeat"), () => {})).toBe(true);
    expect(shell.heartbeat).toHaveBeenCalledTimes(1);

    // The bar page reads the global itself when it loads, in its own window, with its own markup.
    shell.heartbeat.mockClear();
    const html = readFileSync(join(import.meta.dirname, "../../../shell/bar/index.html"), "utf8");
    document.body.innerHTML = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    await import("../../../shell/bar/main");
    expect(shell.getOverlayMode).toHaveBeenCalledTimes(1);
    expect(shell.onOverlayMode).toHaveBeenCalledTimes(1);
    expect(shell.heartbeat).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(HEARTBEAT_PERIOD_MS);
    expect(shell.heartbeat).toHaveBeenCalledTimes(2);

    await import("../../../shell/preload");
    expect(electron.contextBridge.exposeInMainWorld).toHaveBeenCalledTimes(1);
    expect(electron.contextBridge.exposeInMainWorld).toHaveBeenCalledWith(
      "renamedShell",
      expect.objectContaining({ heartbeat: expect.any(Function) }),
    );
  });
});
