/*
 * These tests start the shell on a fake toolkit and check what it does through the records the
 * fakes keep: an ordered event list, output and error lines, windows, and calls on the launcher
 * and the meeting side. `boot` goes through the process-start steps and leaves the ready signal to
 * the test, so a test can look at the state before it or hold the launch open. `running` hands
 * back a shell that is past that point. Several tests empty a record halfway, so that the next
 * comparison sees only what one action caused. The cases go from start-up order through failures
 * to shutdown.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KioskServer } from "./main";
import {
  boot,
  deferred,
  PEM,
  removeBootDirs,
  running,
  SECURE,
  SHIPPED,
  tempDir,
} from "./testing/shell-rig";

// Registered at the top level, so it runs after each test of every group below.
afterEach(removeBootDirs);

describe("start-up order", () => {
  // Both trust files are written in `prepare`, before the shell starts, because the pinned
  // authority is loaded during start-up and not looked for again in this test.
  it("runs the process-start steps at once and the rest when ready, trust before the launch", async () => {
    const { toolkit, envAtLaunch, userDataDir, programData } = boot({
      prepare: (tk) => {
        const dir = tk.app.userDataDir();
        writeFileSync(join(dir, "server-ca.pem"), PEM);
        writeFileSync(
          join(dir, "server-trust.json"),
          JSON.stringify({
            host: "rooms.test",
            fingerprint: "AB:CD",
            pinned_at: "2026-01-01T00:00:00.000Z",
          }),
        );
      },
    });
    // `splice(0)` copies the events and empties the list in one go. The exact comparison after
    // `ready()` therefore starts from nothing and holds only the second phase.
    const atProcessStart = toolkit.events.splice(0);
    // The watch starts only once the lock is held, and the meeting control is built before the
    // bridge because the bridge handlers are made from it.
    expect(atProcessStart.slice(0, 5)).toEqual([
      "app.setAppUserModelId com.tesmora.room.kiosk",
      "app.requestSingleInstanceLock",
      "app.onSecondInstance",
      "watchMainThread",
      "createMeetingControl",
    ]);
    expect(atProcessStart.filter((e) => e.startsWith("ipc.")).length).toBe(12);
    // The toolkit hooks come last, so when ready fires the meetings, the bridge and the debug flag
    // are already set.
    expect(atProcessStart.slice(-3)).toEqual([
      "app.onReady",
      "app.onWindowAllClosed",
      "app.onBeforeQuit",
    ]);
    expect(toolkit.windows).toEqual([]);

    await toolkit.ready();
    const wallpapers = join(programData, "Tesmora Room", "wallpapers");
    // The whole list is compared, so an extra step fails as much as a misplaced one. Three orders
    // matter: the permission policy precedes the first page, the certificate verifier precedes the
    // service, and the login item is written only after the launch has succeeded.
    expect(toolkit.events).toEqual([
      "out [shell] shell 1.0.6+be7414c (modifié) | kiosque 1.0.6+be7414c (modifié)",
      "app.removeApplicationMenu",
      "setPermissionPolicy",
      "out [trust] autorite epinglee chargee — AB:CD",
      "setCertificateVerifier",
      `startKioskServer ${wallpapers}`,
      "app.getLoginItemSettings",
      "app.setLoginItemSettings",
      "out [shell] lancement à l'ouverture de session activé pour ce compte",
      "createWindow -x-",
      "window.loadURL http://127.0.0.1:3001/kiosk",
    ]);
    // This reads the environment as it was when the launcher was called. Setting the variable
    // afterwards would be too late, since the service reads its extra authorities only at its
    // start.
    expect(envAtLaunch[0]?.NODE_EXTRA_CA_CERTS).toBe(join(userDataDir, "server-ca.pem"));
    expect(existsSync(wallpapers)).toBe(true);
  });

  it("hands the launcher the user-data and wallpapers directories and logs its lines as [kiosk]", async () => {
    const { launcher, out, userDataDir, programData } = await running();
    const call = launcher.mock.calls[0]?.[0];
    expect(call?.userDataDir).toBe(userDataDir);
    expect(call?.wallpapersDir).toBe(join(programData, "Tesmora Room", "wallpapers"));
    call?.onLog?.("[relais] en écoute sur 3001, kiosque interne sur 5123");
    expect(out.at(-1)).toBe("[kiosk] [relais] en écoute sur 3001, kiosque interne sur 5123");
    call?.onLog?.("premier\r\n\nsecond");
    // One chunk may carry several lines: "premier\r\n\nsecond" gives two entries, the carriage
    // return is gone and the blank line between them is dropped.
    expect(out.slice(-2)).toEqual(["[kiosk] premier", "[kiosk] second"]);
  });
});

describe("single instance", () => {
  it("a launch that does not get the lock quits at once and starts nothing", () => {
    // Without the lock, `startAtProcessStart` returns before it registers a ready callback or a
    // bridge handler, which is why both stay empty here.
    const { toolkit, launcher } = boot({ lockAvailable: false });
    expect(toolkit.app.quitCount).toBe(1);
    expect(toolkit.app.listeners.ready).toEqual([]);
    expect(toolkit.ipc.messages.size + toolkit.ipc.requests.size).toBe(0);
    expect(launcher).not.toHaveBeenCalled();
    expect(toolkit.windows).toEqual([]);
    expect(toolkit.events).not.toContain("watchMainThread");
  });

  it("a second launch while running restores, shows and focuses the kiosk window only", async () => {
    const { toolkit, kiosk, launcher, meetings } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    kiosk.minimized = true;
    // Clears what start-up did to the window, so that the list below is the second launch's work
    // alone.
    kiosk.calls.length = 0;
    toolkit.secondInstance();
    expect(kiosk.calls).toEqual(["restore", "show", "focus"]);
    expect(launcher).toHaveBeenCalledTimes(1);
    expect(toolkit.windows.length).toBe(1);
    expect(meetings.calls).toEqual([]);
  });

  it("a second launch while the service is starting shows nothing", async () => {
    // The launcher's promise stays open, so the shell is past ready but `state.kioskWindow` is
    // still null when the second launch arrives.
    const pending = deferred<KioskServer>();
    const { toolkit, shell } = boot({ launcher: () => pending.promise });
    await toolkit.ready();
    expect(() => toolkit.secondInstance()).not.toThrow();
    expect(toolkit.windows).toEqual([]);
    pending.resolve({ url: "http://127.0.0.1:3001", stop: () => {} });
    // A zero-delay timer fires after the pending promise callbacks have run, which gives the
    // start-up steps behind the launch time to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.kioskWindow).not.toBeNull();
    expect(toolkit.windows.length).toBe(1);
  });
});

describe("the supervisor's starts", () => {
  // Columns: arguments, whether the login item is present, and whether start-up goes on. The login
  // item decides only for a supervised start: with `[]` and no item the shell starts, with
  // `--supervised` and no item it quits before it even asks for the lock.
  it.each([
    ["a person's start", [], false, true],
    ["the supervisor's, for the kiosk's account", ["--supervised"], true, true],
    ["the supervisor's, for an account that never ran the kiosk", ["--supervised"], false, false],
  ])("%s", async (_, args, loginItem, goesOn) => {
    const { toolkit, launcher } = boot({
      args,
      prepare: (tk) => {
        tk.app.loginItem = { openAtLogin: loginItem };
      },
    });
    await toolkit.ready();
    expect(launcher).toHaveBeenCalledTimes(goesOn ? 1 : 0);
    expect(toolkit.events.includes("app.requestSingleInstanceLock")).toBe(goesOn);
    // The watch on the main thread runs in the one instance that holds the lock.
    expect(toolkit.events.includes("watchMainThread")).toBe(goesOn);
    expect(toolkit.app.quitCount).toBe(goesOn ? 0 : 1);
    // The lock request carries this flag to the instance already running, which uses it to tell a
    // person's launch from the supervisor's.
    if (goesOn) expect(toolkit.app.lockData).toEqual({ supervised: args.length > 0 });
  });

  // Nothing awaits ready here: the decision falls during process start. A failed read counts as
  // "not allowed", whereas in an ordinary start the same failure is only logged.
  it("a login item that cannot be read ends the supervisor's start", () => {
    const { toolkit, launcher } = boot({
      args: ["--supervised"],
      prepare: (tk) => {
        tk.app.loginItemError = new Error("registre illisible");
      },
    });
    expect(toolkit.app.quitCount).toBe(1);
    expect(launcher).not.toHaveBeenCalled();
  });

  it("a later start by the supervisor leaves the kiosk window where it is, over or under a meeting", async () => {
    const { toolkit, kiosk } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    kiosk.minimized = true;
    kiosk.calls.length = 0;
    // The supervisor's launches recur, so raising the window for each would put the kiosk over a
    // running meeting. The second call, with the flag false, shows that a person's launch still
    // raises it.
    toolkit.secondInstance({ supervised: true });
    expect(kiosk.calls).toEqual([]);
    toolkit.secondInstance({ supervised: false });
    expect(kiosk.calls).toEqual(["restore", "show", "focus"]);
  });
});

describe("external kiosk URL mode", () => {
  // The wallpapers folder is prepared as part of launching the service, so skipping the launch
  // must leave no folder behind. The address keeps its path and query, with no `/kiosk` appended.
  it("starts no service, prepares no wallpapers folder and loads the address unchanged", async () => {
    const url = "http://kiosk.test:8080/ecran?salle=2";
    const { launcher, kiosk, programData } = await running({ env: { HALVANE_KIOSK_URL: url } });
    expect(launcher).not.toHaveBeenCalled();
    expect(existsSync(join(programData, "Tesmora Room"))).toBe(false);
    expect(kiosk?.url).toBe(url);
  });

  // An empty value has to count as unset; otherwise the shell would skip the service and have no
  // page to load.
  it("an empty HALVANE_KIOSK_URL is not the mode", async () => {
    const { launcher, kiosk } = await running({ env: { HALVANE_KIOSK_URL: "" } });
    expect(launcher).toHaveBeenCalledTimes(1);
    expect(kiosk?.url).toBe("http://127.0.0.1:3001/kiosk");
  });
});

describe("environment switches", () => {
  // Only the exact text "1" switches debug on; "true" and "2" are ordinary values and leave the
  // screen locked in kiosk mode.
  it.each([
    ["1", true],
    ["true", false],
    ["2", false],
    [undefined, false],
  ])("HALVANE_SHELL_DEBUG=%s gives debug mode %s", async (value, debug) => {
    const { kiosk, shell } = await running({ env: { HALVANE_SHELL_DEBUG: value } });
    expect(shell.debug).toBe(debug);
    const o = kiosk?.options;
    if (debug) {
      expect(o).toMatchObject({
        width: 1000,
        height: 700,
        frame: true,
        fullscreen: false,
        kiosk: false,
      });
      expect(kiosk?.calls).toContain("openDevTools");
    } else {
      expect(o).toMatchObject({ frame: false, fullscreen: true, kiosk: true });
      expect(kiosk?.devTools).toBe(false);
    }
  });

  // Same exact-match rule, seen from the other side: "true" does not disable the registration, so
  // one login item is still written.
  it.each([
    ["1", false],
    ["true", true],
    ["2", true],
  ])("HALVANE_NO_AUTOSTART=%s registers at logon: %s", async (value, registers) => {
    const { toolkit } = await running({ env: { HALVANE_NO_AUTOSTART: value } });
    expect(toolkit.app.loginItemWrites.length).toBe(registers ? 1 : 0);
  });
});

describe("login item", () => {
  it("registers with no arguments when missing, and changes nothing when present", async () => {
    const fresh = await running();
    // The empty argument list matters: the start at logon then counts as a person's start and does
    // not depend on the login item check.
    expect(fresh.toolkit.app.loginItemWrites).toEqual([{ openAtLogin: true, args: [] }]);

    const present = await running({ prepare: (tk) => (tk.app.loginItem = { openAtLogin: true }) });
    expect(present.toolkit.app.loginItemWrites).toEqual([]);
    expect(present.out.filter((l) => l.includes("lancement"))).toEqual([]);
  });

  it("a development run registers nothing; a failing read is logged and start-up goes on", async () => {
    const dev = await running({ prepare: (tk) => (tk.app.isPackaged = false) });
    // An unpackaged run does not even read the setting, so a developer's account stays untouched.
    expect(dev.toolkit.events).not.toContain("app.getLoginItemSettings");
    expect(dev.kiosk).not.toBeNull();

    const broken = await running({
      prepare: (tk) => (tk.app.loginItemError = new Error("accès refusé")),
    });
    expect(broken.err).toEqual([
      "[shell] impossible de régler le lancement automatique : accès refusé",
    ]);
    expect(broken.kiosk).not.toBeNull();
  });
});

describe("launcher failure", () => {
  // The text holds each character that needs escaping in the page: angle brackets, double quotes
  // and an ampersand.
  const message = 'Serveur du kiosque introuvable. <img src=x onerror="alert(1)"> & co';

  it("shows the 720 × 320 failure window, registers no login item and quits when it is closed", async () => {
    const { toolkit, shell, err } = await running({
      launcher: async () => {
        throw new Error(message);
      },
    });
    expect(err).toEqual([`[shell] ${message}`, "[shell] fenêtre d'échec, nouvel essai dans 60 s"]);
    expect(shell.kioskWindow).toBeNull();
    // A failed launch makes `startOnceReady` return before `applyAutoStart`, so an account where
    // the kiosk never came up is not registered.
    expect(toolkit.events).not.toContain("app.getLoginItemSettings");
    const [failure] = toolkit.windows;
    expect(toolkit.windows.length).toBe(1);
    expect(failure?.options).toMatchObject({ width: 720, height: 320, frame: true });
    expect(failure?.options.icon).toMatch(/icon\.png$/);
    expect(failure?.mayNavigate("https://example.test/")).toBe(false);
    // `toEqual` rejects extra keys, so this also proves that the failure page gets no preload
    // script and hence no bridge.
    expect(failure?.options.webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    });
    // The page travels percent-encoded inside a data URL, so it must be decoded before its markup
    // can be compared.
    const html = decodeURIComponent(
      failure?.url?.replace(/^data:text\/html;charset=utf-8,/, "") ?? "",
    );
    expect(html).toContain("<h2>Le kiosque n'a pas pu démarrer</h2>");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co");
    expect(html).not.toContain("<img");

    failure?.close();
    expect(toolkit.app.quitDone).toBe(true);
    expect(toolkit.app.relaunches).toBe(0);
  });

  it("a per-user wallpapers folder that cannot be made also ends in the failure window", async () => {
    const { toolkit, launcher, err } = await running({
      env: { ProgramData: undefined },
      // A plain file occupies the folder's path, which makes creating the directory fail. With
      // `ProgramData` unset there is no other place to fall back to, and the launcher must not be
      // reached.
      prepare: (tk) => writeFileSync(join(tk.app.userDataDir(), "wallpapers"), "not a folder"),
    });
    expect(launcher).not.toHaveBeenCalled();
    expect(err.length).toBe(2);
    expect(toolkit.windows[0]?.options.width).toBe(720);
  });
});

describe("wallpapers directory", () => {
  it("falls back to the profile with one warning when ProgramData cannot be written", async () => {
    const root = tempDir();
    const notAFolder = join(root, "ProgramData");
    // Here the file stands in for the shared root, so only the first choice fails: the shell warns
    // once and goes on with the profile folder.
    writeFileSync(notAFolder, "");
    const { launcher, err, userDataDir } = await running({ env: { ProgramData: notAFolder } });
    expect(err.length).toBe(1);
    expect(err[0]).toMatch(/^\[shell\] ProgramData inaccessible, repli sur le profil : \S/);
    expect(launcher.mock.calls[0]?.[0].wallpapersDir).toBe(join(userDataDir, "wallpapers"));
    expect(existsSync(join(userDataDir, "wallpapers"))).toBe(true);
  });
});

describe("build line", () => {
  // The two halves come from separate build records: clearing `dirty` for the shell removes its
  // "(modifié)" and leaves the kiosk's, and a missing shell record reads "dev".
  it.each([
    [
      "shipped files",
      SHIPPED,
      "[shell] shell 1.0.6+be7414c (modifié) | kiosque 1.0.6+be7414c (modifié)",
    ],
    [
      "a clean tree",
      { ...SHIPPED, dirty: false },
      "[shell] shell 1.0.6+be7414c | kiosque 1.0.6+be7414c (modifié)",
    ],
    ["the shell's file removed", null, "[shell] shell dev | kiosque 1.0.6+be7414c (modifié)"],
  ])("with %s", async (_case, shellInfo, line) => {
    const { out } = await running({ shellInfo });
    expect(out[0]).toBe(line);
  });
});
describe("shutdown", () => {
  // A hidden bar is still an open window, so waiting for all windows to close would never end the
  // shell. The quit has to come from the kiosk window's own `onClosed`.
  it("closing the kiosk window while a meeting runs behind a hidden bar stops everything and quits", async () => {
    const { toolkit, kiosk, server, meetings } = await running();
    const overlay = toolkit.createWindow({
      width: 420,
      height: 64,
      icon: "",
      webPreferences: SECURE,
    });
    overlay.hide();
    meetings.overlay = overlay;
    toolkit.events.length = 0;
    kiosk?.close();
    // The order is the shutdown contract: meeting first, then the service, then the bar. Only the
    // first six events are fixed; what the toolkit does after them is left open.
    expect(toolkit.events.slice(0, 6)).toEqual([
      "window.close",
      "app.quit",
      "meetings.closeVisio",
      "server.stop",
      "meetings.destroyOverlay",
      "window.destroy",
    ]);
    expect(server.stop).toHaveBeenCalledTimes(1);
    expect(toolkit.openWindows()).toEqual([]);
  });

  it("with the real meeting side: Edge's tree killed, service stopped, bar destroyed, quit", async () => {
    const { toolkit, kiosk, runner, server, shell } = await running({
      realMeetings: true,
      env: { ProgramFiles: "C:\\Program Files" },
    });
    kiosk?.requestNewWindow("https://teams.microsoft.com/l/meetup-join/abc");
    const [edge] = runner.children;
    expect(edge?.command).toContain("msedge.exe");
    const bar = shell.meetings?.overlayWindow();
    expect(bar).toBeTruthy();
    bar?.hide();
    kiosk?.close();
    // Exactly one kill, of the process that was started, even if closing the window leads to more
    // than one quit request.
    expect(runner.killed).toEqual([edge?.pid]);
    expect(server.stop).toHaveBeenCalledTimes(1);
    expect(bar?.isDestroyed()).toBe(true);
    expect(shell.meetings?.overlayWindow()).toBeNull();
    // The count is left open because both the closed kiosk window and the last window closing may
    // ask for a quit.
    expect(toolkit.app.quitCount).toBeGreaterThan(0);
    expect(toolkit.openWindows()).toEqual([]);
    expect(toolkit.app.quitDone).toBe(true);
  });

  it("a quit asked by the shell while the bar is up is not stopped by the bar, which refuses a close", async () => {
    const { toolkit, kiosk, shell } = await running({
      realMeetings: true,
      env: { ProgramFiles: "C:\\Program Files" },
    });
    kiosk?.requestNewWindow("https://teams.microsoft.com/l/meetup-join/abc");
    const bar = shell.meetings?.overlayWindow();
    // A plain close is refused, so a meeting cannot lose its bar that way. Shutdown gets past this
    // because it destroys the bar instead of closing it.
    bar?.close();
    expect(bar?.isDestroyed()).toBe(false);
    toolkit.app.quit();
    expect(bar?.isDestroyed()).toBe(true);
    expect(toolkit.openWindows()).toEqual([]);
    expect(toolkit.app.quitDone).toBe(true);
  });

  // Every quit request can reach the before-quit hook again, so the hook itself has to remember
  // that it has run.
  it("runs its steps once however many quits follow", async () => {
    const { toolkit, server, meetings } = await running();
    toolkit.app.quit();
    toolkit.app.quit();
    expect(server.stop).toHaveBeenCalledTimes(1);
    expect(meetings.calls.filter((c) => c === "closeVisio").length).toBe(1);
  });

  it("in external kiosk URL mode has no service to stop", async () => {
    const { toolkit, meetings } = await running({
      env: { HALVANE_KIOSK_URL: "http://kiosk.test/" },
    });
    toolkit.app.quit();
    expect(meetings.calls).toEqual(["closeVisio", "destroyOverlay"]);
  });

  // At the time of the quit there is no server to stop yet. The launch must notice, once it
  // resolves, that the shell is ending, stop the late service itself and open no window.
  it("stops a service that finishes starting after the quit", async () => {
    const pending = deferred<KioskServer>();
    const { toolkit } = boot({ launcher: () => pending.promise });
    await toolkit.ready();
    toolkit.app.quit();
    const stop = vi.fn();
    pending.resolve({ url: "http://127.0.0.1:3001", stop });
    await new Promise((r) => setTimeout(r, 0));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(toolkit.windows).toEqual([]);
  });
});
