import type { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type FakeContents = EventEmitter & {
  openHandler?: (details: { url: string }) => unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => unknown): void;
  crashes: number;
};

// A stand-in for the electron module: the adapter is the one file that binds Electron's values,
// and what it promises the rest of the shell must hold whatever the decisions do.
const electron = vi.hoisted(() => ({
  contents: [] as FakeContents[],
  windows: [] as EventEmitter[],
  verifyProc: null as null | ((request: unknown, callback: (code: number) => void) => void),
  appUserModelIds: [] as string[],
}));

vi.mock("electron", async () => {
  const { EventEmitter: Emitter } = await import("node:events");
  class BrowserWindow extends Emitter {
    readonly webContents: FakeContents;
    constructor() {
      super();
      const contents = new Emitter() as FakeContents;
      contents.setWindowOpenHandler = (handler) => {
        contents.openHandler = handler;
      };
      contents.crashes = 0;
      Object.assign(contents, { forcefullyCrashRenderer: () => contents.crashes++ });
      this.webContents = contents;
      electron.contents.push(contents);
      electron.windows.push(this);
    }
    isDestroyed() {
      return false;
    }
  }
  const app = new Emitter();
  // Like Electron, which defines this method on Windows only.
  if (process.platform === "win32") {
    Object.assign(app, { setAppUserModelId: (id: string) => electron.appUserModelIds.push(id) });
  }
  return {
    app,
    BrowserWindow,
    ipcMain: new Emitter(),
    Menu: {},
    screen: {},
    shell: {},
    session: {
      defaultSession: {
        setCertificateVerifyProc: (proc: typeof electron.verifyProc) => {
          electron.verifyProc = proc;
        },
      },
    },
  };
});

const { createElectronToolkit } = await import("./electron-adapter");

const SECURE = { contextIsolation: true, nodeIntegration: false, sandbox: true } as const;

let stderr: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  electron.contents.length = 0;
  electron.windows.length = 0;
  stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
afterEach(() => stderr.mockRestore());

describe("Electron adapter", () => {
  it("refuses every new window, even when the shell's handler throws", () => {
    const window = createElectronToolkit().createWindow({ icon: "", webPreferences: SECURE });
    const contents = electron.contents[0];
    expect(contents?.openHandler?.({ url: "https://a.test/" })).toEqual({ action: "deny" });
    window.setWindowOpenHandler(() => {
      throw new Error("profil illisible");
    });
    expect(contents?.openHandler?.({ url: "https://teams.microsoft.com/l/x" })).toEqual({
      action: "deny",
    });
    expect(String(stderr.mock.calls[0]?.[0])).toBe(
      "[shell] nouvelle fenêtre non traitée : profil illisible\n",
    );
  });

  it("lets a page navigate only where the guard allows, and nowhere before it is set", () => {
    const window = createElectronToolkit().createWindow({ icon: "", webPreferences: SECURE });
    const contents = electron.contents[0];
    const navigate = (url: string) => {
      const event = { url, preventDefault: vi.fn() };
      contents?.emit("will-navigate", event);
      return event.preventDefault.mock.calls.length === 0;
    };
    expect(navigate("http://127.0.0.1:3001/board/1")).toBe(false);
    window.setNavigationGuard((url) => url.startsWith("http://127.0.0.1:3001/"));
    expect(navigate("http://127.0.0.1:3001/board/1")).toBe(true);
    expect(navigate("https://elsewhere.test/")).toBe(false);
  });

  it("reports the page's health from the engine's events, and ends a renderer on demand", () => {
    const window = createElectronToolkit().createWindow({ icon: "", webPreferences: SECURE });
    const contents = electron.contents[0] as FakeContents;
    const seen: unknown[] = [];
    window.onPageHealth((event) => seen.push(event));
    contents.emit("render-process-gone", {}, { reason: "oom", exitCode: -1 });
    electron.windows[0]?.emit("unresponsive");
    electron.windows[0]?.emit("responsive");
    contents.emit("did-fail-load", {}, -102, "ERR_CONNECTION_REFUSED", "http://x/", true, 1, 2);
    contents.emit("did-finish-load");
    expect(seen).toEqual([
      { kind: "renderer-gone", reason: "oom" },
      { kind: "unresponsive" },
      { kind: "responsive" },
      { kind: "load-failed", code: -102, description: "ERR_CONNECTION_REFUSED", mainFrame: true },
      { kind: "loaded" },
    ]);
    window.crashRenderer();
    expect(contents.crashes).toBe(1);
  });

  it("sets the user-model id where Electron defines it, and does not fail elsewhere", () => {
    expect(() =>
      createElectronToolkit().app.setAppUserModelId("com.tesmora.room.kiosk"),
    ).not.toThrow();
    expect(electron.appUserModelIds).toEqual(
      process.platform === "win32" ? ["com.tesmora.room.kiosk"] : [],
    );
  });

  it("answers the engine with its codes, and lets its verdict stand when the hook throws", () => {
    const toolkit = createElectronToolkit();
    const answers: number[] = [];
    const request = { hostname: "salle.test", certificate: { data: "PEM" }, errorCode: -202 };
    for (const answer of ["accept", "reject", "defer"] as const) {
      toolkit.setCertificateVerifier((check) => {
        expect(check).toEqual({
          hostname: "salle.test",
          certificate: { data: "PEM" },
          engineVerified: false,
        });
        return answer;
      });
      electron.verifyProc?.(request, (code) => answers.push(code));
    }
    toolkit.setCertificateVerifier(() => {
      throw new Error("boom");
    });
    electron.verifyProc?.(request, (code) => answers.push(code));
    expect(answers).toEqual([0, -2, -3, -3]);
  });
});
