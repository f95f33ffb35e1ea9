/*
 * Drives the adapter's toolkit with Electron's module replaced, in both directions. The mock
 * factory stores what the adapter creates or registers (windows, contents, handlers, forks) in one
 * shared record. Each test calls a toolkit method, then plays the engine by emitting events on
 * those recorded objects or by calling the stored handlers, and checks what came back. The adapter
 * is imported only once the mock is in place, and since part of the record outlives a test, tests
 * look up either the first window made since the last reset or the latest fork and lock request.
 */
import type { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type OpenDetails = { url: string; referrer?: { url: string; policy: string } };
/**
 * The callback last given to setWindowOpenHandler is kept in `openHandler`, so a test can ask for
 * a window as the engine would. `crashes` counts forced renderer crashes.
 */
type FakeContents = EventEmitter & {
  openHandler?: (details: OpenDetails) => unknown;
  setWindowOpenHandler(handler: (details: OpenDetails) => unknown): void;
  crashes: number;
};
/**
 * `destroyed` is a count rather than a flag, so a test can tell a single destroy() from a repeated
 * one.
 */
type FakeBrowserWindow = EventEmitter & { options: unknown; destroyed: number };
/**
 * A request is answered through the callback, whereas the check below returns its answer at once;
 * the adapter has to serve both forms from one policy.
 */
type PermissionRequestHandler = (
  contents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string },
) => void;
type PermissionCheckHandler = (contents: unknown, permission: string, origin: string) => boolean;

// A stand-in for the electron module: the adapter is the one file that binds Electron's values,
// and what it promises the rest of the shell must hold whatever the decisions do.
const electron = vi.hoisted(() => ({
  contents: [] as FakeContents[],
  windows: [] as FakeBrowserWindow[],
  ipc: null as null | EventEmitter,
  handlers: new Map<string, (event: unknown) => unknown>(),
  permissionRequest: null as null | PermissionRequestHandler,
  permissionCheck: null as null | PermissionCheckHandler,
  devicePermission: null as null | (() => boolean),
  verifyProc: null as null | ((request: unknown, callback: (code: number) => void) => void),
  appUserModelIds: [] as string[],
  lockRequests: [] as unknown[],
  app: null as null | EventEmitter,
  forks: [] as Array<{ modulePath: string; args: unknown; options: unknown; child: EventEmitter }>,
}));

// vitest moves this call above the imports, so the factory can rely only on values that exist that
// early; this is why the shared record is built with vi.hoisted.
vi.mock("electron", async () => {
  // The import at the top is type-only and leaves nothing at run time, so the real class is loaded
  // here.
  const { EventEmitter: Emitter } = await import("node:events");
  class BrowserWindow extends Emitter {
    readonly webContents: FakeContents;
    destroyed = 0;
    constructor(readonly options: unknown) {
      super();
      const contents = new Emitter() as FakeContents;
      // A later handler replaces the earlier one, so after window.setWindowOpenHandler() the
      // refusal installed by the adapter's constructor is no longer the one that answers.
      contents.setWindowOpenHandler = (handler) => {
        contents.openHandler = handler;
      };
      contents.crashes = 0;
      // Added through Object.assign because the FakeContents type does not declare this method.
      // The counter lives on `contents`, where the test reads it.
      Object.assign(contents, { forcefullyCrashRenderer: () => contents.crashes++ });
      this.webContents = contents;
      // Contents and windows are pushed together, so the same index in both lists belongs to the
      // same window, in order of creation.
      electron.contents.push(contents);
      electron.windows.push(this);
    }
    /**
     * Emits no "close", so listeners that cancel closing have no say here; the test of the
     * non-closable window depends on that.
     */
    destroy() {
      this.destroyed += 1;
    }
    isDestroyed() {
      return this.destroyed > 0;
    }
  }
  const ipcMain = Object.assign(new Emitter(), {
    // Kept by channel so that a test can call the handler and read its return value; registering a
    // channel again replaces the previous handler.
    handle: (channel: string, handler: (event: unknown) => unknown) =>
      electron.handlers.set(channel, handler),
  });
  electron.ipc = ipcMain;
  const app = Object.assign(new Emitter(), {
    // push() returns the new length, which is at least 1, so the lock is granted on each call
    // while its data is recorded.
    requestSingleInstanceLock: (data?: unknown) => electron.lockRequests.push(data) > 0,
  });
  electron.app = app;
  // Like Electron, which defines this method on Windows only.
  if (process.platform === "win32") {
    Object.assign(app, { setAppUserModelId: (id: string) => electron.appUserModelIds.push(id) });
  }
  // As documented: the pid is known from the spawn until the exit, and the piped streams from
  // the fork on.
  const utilityProcess = {
    fork: (modulePath: string, args: unknown, options: unknown) => {
      const child = Object.assign(new Emitter(), {
        pid: undefined as number | undefined,
        stdout: new Emitter(),
        stderr: new Emitter(),
        killed: 0,
        // Counts through `this`, so kill() must be called on the child itself; a detached
        // reference would lose the object.
        kill() {
          this.killed++;
          return true;
        },
      });
      electron.forks.push({ modulePath, args, options, child });
      return child;
    },
  };
  // `Menu`, `screen` and `shell` are empty but must be present: the adapter imports them by name,
  // and vitest throws when a mocked module is read for an export its factory did not return. A
  // test that reaches one of them has to fill it in first.
  return {
    app,
    BrowserWindow,
    ipcMain,
    utilityProcess,
    Menu: {},
    screen: {},
    shell: {},
    session: {
      defaultSession: {
        // This setter and the three after it only store the callback. Nothing runs until a test
        // calls it in the engine's place.
        setCertificateVerifyProc: (proc: typeof electron.verifyProc) => {
          electron.verifyProc = proc;
        },
        setPermissionRequestHandler: (handler: PermissionRequestHandler) => {
          electron.permissionRequest = handler;
        },
        setPermissionCheckHandler: (handler: PermissionCheckHandler) => {
          electron.permissionCheck = handler;
        },
        setDevicePermissionHandler: (handler: () => boolean) => {
          electron.devicePermission = handler;
        },
      },
    },
  };
});

/**
 * The factory runs during this import, which is what fills `electron.app` and `electron.ipc`. They
 * can be used in the tests below, but not above this line.
 */
const { createElectronToolkit } = await import("./electron-adapter");

const SECURE = { contextIsolation: true, nodeIntegration: false, sandbox: true } as const;

let stderr: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Emptied in place because the mock's constructor pushes into these same arrays; this is what
  // makes index 0 the first window of the current test. Forks, lock requests, user-model ids and
  // the listeners on app and ipcMain are not reset and carry over from test to test.
  electron.contents.length = 0;
  electron.windows.length = 0;
  // Keeps the adapter's error lines out of the test output and records them. The spy is new for
  // each test, so calls[0] is the first line that test caused.
  stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
afterEach(() => stderr.mockRestore());

describe("Electron adapter", () => {
  it("starts the service as a utility process: no argument, its environment and directory, output piped", () => {
    const forked = createElectronToolkit().forkService("/app/kiosk-payload/server.js", {
      cwd: "/app/kiosk-payload",
      env: { PORT: "40000", KIOSK_EXTRA_CA_CERTS: "/u/server-ca.pem" },
      serviceName: "service",
    });
    // The list is not cleared between tests, hence the last entry rather than the first.
    const fork = electron.forks.at(-1) as (typeof electron.forks)[number];
    expect(fork.modulePath).toBe("/app/kiosk-payload/server.js");
    expect(fork.args).toEqual([]);
    expect(fork.options).toEqual({
      cwd: "/app/kiosk-payload",
      env: { PORT: "40000", KIOSK_EXTRA_CA_CERTS: "/u/server-ca.pem" },
      stdio: "pipe",
      serviceName: "service",
    });
    const child = fork.child as EventEmitter & { pid?: number; stdout: unknown; killed: number };
    expect(forked.stdout).toBe(child.stdout);
    const seen: string[] = [];
    // Both listeners read `forked.pid` when the event fires. The adapter exposes it as a getter; a
    // value copied at fork time would still be undefined at "spawn".
    forked.onSpawn(() => seen.push(`spawn ${forked.pid}`));
    forked.onExit((code) => seen.push(`exit ${code} ${forked.pid}`));
    expect(forked.pid).toBeUndefined();
    child.pid = 4242;
    child.emit("spawn");
    // Cleared before "exit" is emitted, so the exit listener sees 3 as the code and no pid.
    child.pid = undefined;
    child.emit("exit", 3);
    expect(seen).toEqual(["spawn 4242", "exit 3 undefined"]);
    expect(forked.kill()).toBe(true);
    expect(child.killed).toBe(1);
  });

  it("refuses every new window, even when the shell's handler throws", () => {
    const window = createElectronToolkit().createWindow({ icon: "", webPreferences: SECURE });
    const contents = electron.contents[0];
    // No handler has been set yet, so this answer comes from the one the constructor installs.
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
    // Returns true when the navigation goes through, that is, when no listener called
    // preventDefault().
    const navigate = (url: string) => {
      const event = { url, preventDefault: vi.fn() };
      contents?.emit("will-navigate", event);
      return event.preventDefault.mock.calls.length === 0;
    };
    expect(navigate("http://127.0.0.1:3001/board/1")).toBe(false);
    // The listener was attached in the constructor but reads the guard at each event, so a guard
    // set later applies from the next navigation on.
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
    // The hang events come from the window, the others in this test from its contents; emitting
    // them on the wrong object would reach no listener.
    electron.windows[0]?.emit("unresponsive");
    electron.windows[0]?.emit("responsive");
    // The arguments are positional: code, description, address, main-frame flag, then two ids. The
    // adapter passes on the code, the description and the flag.
    contents.emit("did-fail-load", {}, -102, "ERR_CONNECTION_REFUSED", "http://x/", true, 1, 2);
    contents.emit("did-finish-load");
    expect(seen).toEqual([
      { kind: "renderer-gone", reason: "oom", exitCode: -1 },
      { kind: "unresponsive" },
      { kind: "responsive" },
      { kind: "load-failed", code: -102, description: "ERR_CONNECTION_REFUSED", mainFrame: true },
      { kind: "loaded" },
    ]);
    window.crashRenderer();
    expect(contents.crashes).toBe(1);
  });

  it("sends the supervisor's mark with the lock, and reads it back from a later launch", () => {
    const { app } = createElectronToolkit();
    expect(app.requestSingleInstanceLock({ supervised: true })).toBe(true);
    expect(electron.lockRequests.at(-1)).toEqual({ supervised: true });
    const seen: boolean[] = [];
    app.onSecondInstance(({ supervised }) => seen.push(supervised));
    const exe = "C:\\Program Files\\Tesmora Room\\Tesmora Room.exe";
    // Each row is a command line and the data sent with it. An object holding a `supervised` key
    // decides alone; undefined and null do not qualify, so the switch on the command line does.
    // Row 3 has the switch but data saying false, and gives false; row 4 has the switch and no
    // data, and gives true.
    const launches: Array<[string[], unknown]> = [
      [[exe], { supervised: true }],
      [[exe], { supervised: false }],
      // The data wins over a command line that Chromium may have added to.
      [[exe, "--supervised"], { supervised: false }],
      // A launch by an older version sends no data: its command line tells.
      [[exe, "--supervised"], undefined],
      [[exe], undefined],
      [[exe], null],
    ];
    for (const [argv, data] of launches) {
      electron.app?.emit("second-instance", {}, argv, "C:\\", data);
    }
    expect(seen).toEqual([true, false, false, true, false, false]);
  });

  it("sets the user-model id where Electron defines it, and does not fail elsewhere", () => {
    // Off Windows the mocked app has no such method, so calling it without the platform test would
    // throw a TypeError.
    expect(() =>
      createElectronToolkit().app.setAppUserModelId("com.tesmora.room.kiosk"),
    ).not.toThrow();
    // This list is not reset between tests, so the exact match holds only while no other test sets
    // an id.
    expect(electron.appUserModelIds).toEqual(
      process.platform === "win32" ? ["com.tesmora.room.kiosk"] : [],
    );
  });

  it("answers the engine with its codes, and lets its verdict stand when the hook throws", () => {
    const toolkit = createElectronToolkit();
    const answers: number[] = [];
    // Any error code other than 0 means the engine did not accept the certificate, so -202 reaches
    // the verifier as `engineVerified: false`.
    const request = { hostname: "salle.test", certificate: { data: "PEM" }, errorCode: -202 };
    for (const answer of ["accept", "reject", "defer"] as const) {
      toolkit.setCertificateVerifier((check) => {
        // If this expectation failed, the adapter would catch its error like any other and answer
        // -3; for "accept" the mismatch would then show in the final list, as -3 instead of 0.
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
    // In order: accept gives 0, reject -2, defer -3. The throwing verifier also gives -3, because
    // the adapter starts from "defer" and the throw comes before any assignment.
    expect(answers).toEqual([0, -2, -3, -3]);
  });
});

/** Emits a cancellable event and tells whether a listener cancelled it. */
function prevented(target: EventEmitter | undefined, name: string, fields: object = {}): boolean {
  const event = { ...fields, preventDefault: vi.fn() };
  // With no target, or no listener for the event, nothing is cancelled and the result is false. An
  // expectation of false therefore does not show that a listener ran.
  target?.emit(name, event);
  return event.preventDefault.mock.calls.length > 0;
}

describe("Electron adapter: what it installs on Windows' behalf", () => {
  it("hands Electron the window options unchanged, throttling switch included", () => {
    const options = {
      icon: "/app/icon.png",
      kiosk: true,
      webPreferences: { ...SECURE, preload: "/app/preload.cjs", backgroundThrottling: false },
    } as const;
    createElectronToolkit().createWindow(options);
    expect(electron.windows[0]?.options).toEqual(options);
  });

  it("a window that is not closable refuses its system menu and every close, but not destroy()", () => {
    const toolkit = createElectronToolkit();
    const bar = toolkit.createWindow({ icon: "", closable: false, webPreferences: SECURE });
    const kiosk = toolkit.createWindow({ icon: "", webPreferences: SECURE });
    const [barWindow, kioskWindow] = electron.windows;
    expect(barWindow?.options).toMatchObject({ closable: false });
    // Only `closable: false` installs the two cancelling listeners. The kiosk window leaves the
    // option out, and undefined does not count as false.
    expect(prevented(barWindow, "system-context-menu")).toBe(true);
    expect(prevented(barWindow, "close")).toBe(true);
    bar.destroy();
    expect(barWindow?.destroyed).toBe(1);
    // Alt+F4 on the kiosk window still quits the shell.
    expect(prevented(kioskWindow, "close")).toBe(false);
    expect(prevented(kioskWindow, "system-context-menu")).toBe(false);
    expect(kiosk).toBeTruthy();
  });

  it("gives the new-window handler the origin of the document that asked", () => {
    const window = createElectronToolkit().createWindow({ icon: "", webPreferences: SECURE });
    const requests: unknown[] = [];
    // push() returns a number, which the adapter ignores: its answer to the engine is a refusal
    // whatever the handler returns.
    window.setWindowOpenHandler((request) => requests.push(request));
    const open = (referrer?: string) =>
      electron.contents[0]?.openHandler?.({
        url: "https://teams.microsoft.com/l/x",
        referrer: referrer === undefined ? undefined : { url: referrer, policy: "default" },
      });
    // The five calls match the five expected rows in order. A bare "/" gives no path, a query is
    // dropped ("/frame?id=1" becomes "/frame"), percent escapes stay encoded, and a missing
    // referrer leaves both fields null.
    open("http://127.0.0.1:3001/");
    open("https://embed.test/frame?id=1");
    open("http://127.0.0.1:3001/board/salle%20A");
    open("");
    open();
    const url = "https://teams.microsoft.com/l/x";
    expect(requests).toEqual([
      { url, openerOrigin: "http://127.0.0.1:3001", openerPath: null },
      { url, openerOrigin: "https://embed.test", openerPath: "/frame" },
      { url, openerOrigin: "http://127.0.0.1:3001", openerPath: "/board/salle%20A" },
      { url, openerOrigin: null, openerPath: null },
      { url, openerOrigin: null, openerPath: null },
    ]);
  });

  it("holds the main frame's redirects to the guard, follows them without one, leaves sub-frames alone", () => {
    const window = createElectronToolkit().createWindow({ icon: "", webPreferences: SECURE });
    const contents = electron.contents[0];
    const redirect = (url: string, isMainFrame = true) =>
      !prevented(contents, "will-redirect", { url, isMainFrame });
    // Without a guard redirects are followed, the opposite of the default for navigations, which
    // are refused until a guard is set.
    expect(redirect("https://login.test/")).toBe(true);
    window.setRedirectGuard((url) => url.startsWith("http://127.0.0.1:3001/"));
    expect(redirect("http://127.0.0.1:3001/kiosk")).toBe(true);
    expect(redirect("https://evil.test/")).toBe(false);
    // The guard would refuse this address, but it is not consulted for a sub-frame.
    expect(redirect("https://embed.test/other", false)).toBe(true);
  });

  it("names a bridge message's sender by its window and main frame's address, never a sub-frame", async () => {
    const toolkit = createElectronToolkit();
    const window = toolkit.createWindow({ icon: "", webPreferences: SECURE });
    const seen: unknown[] = [];
    toolkit.ipc.onMessage("halvane:end-visio", (sender) => seen.push(sender));
    // The handler returns the sender it was given, so the awaited answer further down shows what
    // the adapter worked out.
    toolkit.ipc.handleRequest("halvane:trust-state", (sender) => sender);
    const sender = electron.contents[0];
    // A null `parent` is what marks a main frame; `sub` differs by having `main` as its parent.
    const main = { url: "http://127.0.0.1:3001/kiosk", parent: null };
    const sub = { url: "https://embed.test/", parent: main };
    // Only this first message has a known window and a main frame. The next three each miss one
    // condition: a sub-frame, no frame at all, then contents that belong to no window the adapter
    // created.
    electron.ipc?.emit("halvane:end-visio", { sender, senderFrame: main });
    electron.ipc?.emit("halvane:end-visio", { sender, senderFrame: sub });
    electron.ipc?.emit("halvane:end-visio", { sender, senderFrame: null });
    electron.ipc?.emit("halvane:end-visio", { sender: {}, senderFrame: main });
    expect(seen).toEqual([{ window, url: "http://127.0.0.1:3001/kiosk" }, null, null, null]);
    const answer = await electron.handlers.get("halvane:trust-state")?.({
      sender,
      senderFrame: sub,
    });
    expect(answer).toBeNull();
  });

  it("installs deny-by-default permission handlers: camera, microphone and location are refused", () => {
    const toolkit = createElectronToolkit();
    toolkit.setPermissionPolicy(
      ({ permission, origin }) =>
        permission === "clipboard-sanitized-write" && origin === "http://127.0.0.1:3001",
    );
    const request = (permission: string, requestingUrl?: string) => {
      // Answers are collected in a list so that the comparison also proves the callback was called
      // exactly once; a request left unanswered would give an empty list.
      const answers: boolean[] = [];
      electron.permissionRequest?.({}, permission, (granted) => answers.push(granted), {
        requestingUrl,
      });
      return answers;
    };
    expect(request("media", "http://127.0.0.1:3001/kiosk")).toEqual([false]);
    expect(request("geolocation", "http://127.0.0.1:3001/kiosk")).toEqual([false]);
    expect(request("clipboard-sanitized-write", "http://127.0.0.1:3001/board/1")).toEqual([true]);
    expect(request("clipboard-sanitized-write", "https://embed.test/")).toEqual([false]);
    expect(request("clipboard-sanitized-write")).toEqual([false]);
    const check = electron.permissionCheck;
    expect(check?.(null, "media", "http://127.0.0.1:3001")).toBe(false);
    expect(check?.(null, "geolocation", "http://127.0.0.1:3001")).toBe(false);
    expect(check?.(null, "clipboard-sanitized-write", "http://127.0.0.1:3001")).toBe(true);
    // Device access has its own handler, which refuses without asking the policy.
    expect(electron.devicePermission?.()).toBe(false);

    // A second policy replaces the stored handlers, so the lines below read them from the record
    // again; `check` above still points to the earlier one.
    toolkit.setPermissionPolicy(() => {
      throw new Error("règle cassée");
    });
    // The first policy granted this permission to this origin, so the refusal here comes from the
    // throwing rule.
    expect(request("clipboard-sanitized-write", "http://127.0.0.1:3001/")).toEqual([false]);
    expect(electron.permissionCheck?.(null, "media", "http://127.0.0.1:3001")).toBe(false);
  });
});
