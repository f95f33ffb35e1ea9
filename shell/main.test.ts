import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ONE_WAY, REQUESTS } from "../kiosk/lib/contracts/bridge";
import { type KioskServer, runShell, type ShellDeps, type StartKioskServer } from "./main";
import { createMeetingControl } from "./meetings/index";
import { FakeMeetings } from "./testing/fake-meetings";
import { FakeRunner, FakeToolkit, type FakeWindow } from "./testing/fake-toolkit";

const SHIPPED = {
  version: "1.0.6",
  commit: "be7414c",
  dirty: true,
  built_at: "2026-08-29T10:10:39Z",
};
const SECURE = { contextIsolation: true, nodeIntegration: false, sandbox: true } as const;
const PEM = "-----BEGIN CERTIFICATE-----\nMIIBAA==\n-----END CERTIFICATE-----\n";

const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "shell-main-"));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Options {
  env?: Record<string, string | undefined>;
  realMeetings?: boolean;
  launcher?: StartKioskServer;
  shellInfo?: object | null;
  lockAvailable?: boolean;
  prepare?: (toolkit: FakeToolkit) => void;
}

function boot(options: Options = {}) {
  const root = tempDir();
  const userDataDir = join(root, "userData");
  const appDir = join(root, "app");
  const programData = join(root, "ProgramData");
  mkdirSync(userDataDir, { recursive: true });
  mkdirSync(join(appDir, "kiosk-payload"), { recursive: true });
  mkdirSync(programData);
  if (options.shellInfo !== null) {
    writeFileSync(join(appDir, "build-info.json"), JSON.stringify(options.shellInfo ?? SHIPPED));
  }
  writeFileSync(join(appDir, "kiosk-payload", "build-info.json"), JSON.stringify(SHIPPED));

  const toolkit = new FakeToolkit(userDataDir);
  toolkit.app.lockAvailable = options.lockAvailable ?? true;
  options.prepare?.(toolkit);
  const out: string[] = [];
  const err: string[] = [];
  const meetings = new FakeMeetings(toolkit.events);
  const runner = new FakeRunner(toolkit.events);
  const server = {
    url: "http://127.0.0.1:3001",
    stop: vi.fn(() => toolkit.events.push("server.stop")),
  };
  const env: Record<string, string | undefined> = { ProgramData: programData, ...options.env };
  const envAtLaunch: Array<Record<string, string | undefined>> = [];
  const launcher = vi.fn<StartKioskServer>(
    options.launcher ??
      (async (opts) => {
        toolkit.events.push(`startKioskServer ${opts.wallpapersDir}`);
        envAtLaunch.push({ ...env });
        return server;
      }),
  );
  const deps: ShellDeps = {
    toolkit,
    runner,
    env,
    appDir,
    sink: {
      out: (line) => {
        out.push(line);
        toolkit.events.push(`out ${line}`);
      },
      err: (line) => {
        err.push(line);
        toolkit.events.push(`err ${line}`);
      },
    },
    startKioskServer: launcher,
    createMeetingControl: options.realMeetings
      ? (d) => createMeetingControl(d, { fileExists: (path) => path.endsWith("msedge.exe") })
      : meetings.create,
    netInfo: { interfaces: () => ({}), platform: "win32", readRouteTable: async () => "" },
    now: () => Date.UTC(2026, 0, 1),
  };
  const shell = runShell(deps);
  return {
    toolkit,
    shell,
    out,
    err,
    meetings,
    runner,
    server,
    env,
    envAtLaunch,
    launcher,
    userDataDir,
    appDir,
    programData,
  };
}

async function running(options: Options = {}) {
  const booted = boot(options);
  await booted.toolkit.ready();
  const kiosk = booted.shell.kioskWindow as FakeWindow | null;
  return { ...booted, kiosk };
}

describe("start-up order", () => {
  it("runs phase A at process start and phase B when ready, trust before the launch", async () => {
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
    const phaseA = toolkit.events.splice(0);
    expect(phaseA.slice(0, 4)).toEqual([
      "app.setAppUserModelId com.tesmora.room.kiosk",
      "app.requestSingleInstanceLock",
      "app.onSecondInstance",
      "createMeetingControl",
    ]);
    expect(phaseA.filter((e) => e.startsWith("ipc.")).length).toBe(11);
    expect(phaseA.slice(-3)).toEqual(["app.onReady", "app.onWindowAllClosed", "app.onBeforeQuit"]);
    expect(toolkit.windows).toEqual([]);

    await toolkit.ready();
    const wallpapers = join(programData, "Tesmora Room", "wallpapers");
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
    expect(out.slice(-2)).toEqual(["[kiosk] premier", "[kiosk] second"]);
  });
});

describe("single instance", () => {
  it("a launch that does not get the lock quits at once and starts nothing", () => {
    const { toolkit, launcher } = boot({ lockAvailable: false });
    expect(toolkit.app.quitCount).toBe(1);
    expect(toolkit.app.listeners.ready).toEqual([]);
    expect(toolkit.ipc.messages.size + toolkit.ipc.requests.size).toBe(0);
    expect(launcher).not.toHaveBeenCalled();
    expect(toolkit.windows).toEqual([]);
  });

  it("a second launch while running restores, shows and focuses the kiosk window only", async () => {
    const { toolkit, kiosk, launcher, meetings } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    kiosk.minimized = true;
    kiosk.calls.length = 0;
    toolkit.secondInstance();
    expect(kiosk.calls).toEqual(["restore", "show", "focus"]);
    expect(launcher).toHaveBeenCalledTimes(1);
    expect(toolkit.windows.length).toBe(1);
    expect(meetings.calls).toEqual([]);
  });

  it("a second launch while the service is starting shows nothing", async () => {
    const pending = deferred<KioskServer>();
    const { toolkit, shell } = boot({ launcher: () => pending.promise });
    await toolkit.ready();
    expect(() => toolkit.secondInstance()).not.toThrow();
    expect(toolkit.windows).toEqual([]);
    pending.resolve({ url: "http://127.0.0.1:3001", stop: () => {} });
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.kioskWindow).not.toBeNull();
    expect(toolkit.windows.length).toBe(1);
  });
});

describe("external kiosk URL mode", () => {
  it("starts no service, prepares no wallpapers folder and loads the address unchanged", async () => {
    const url = "http://kiosk.test:8080/ecran?salle=2";
    const { launcher, kiosk, programData } = await running({ env: { HALVANE_KIOSK_URL: url } });
    expect(launcher).not.toHaveBeenCalled();
    expect(existsSync(join(programData, "Tesmora Room"))).toBe(false);
    expect(kiosk?.url).toBe(url);
  });

  it("an empty HALVANE_KIOSK_URL is not the mode", async () => {
    const { launcher, kiosk } = await running({ env: { HALVANE_KIOSK_URL: "" } });
    expect(launcher).toHaveBeenCalledTimes(1);
    expect(kiosk?.url).toBe("http://127.0.0.1:3001/kiosk");
  });
});

describe("environment switches", () => {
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
    expect(fresh.toolkit.app.loginItemWrites).toEqual([{ openAtLogin: true, args: [] }]);

    const present = await running({ prepare: (tk) => (tk.app.loginItem = { openAtLogin: true }) });
    expect(present.toolkit.app.loginItemWrites).toEqual([]);
    expect(present.out.filter((l) => l.includes("lancement"))).toEqual([]);
  });

  it("a development run registers nothing; a failing read is logged and start-up goes on", async () => {
    const dev = await running({ prepare: (tk) => (tk.app.isPackaged = false) });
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
  const message = 'Serveur du kiosque introuvable. <img src=x onerror="alert(1)"> & co';

  it("shows the 720 × 320 failure window, registers no login item and quits when it is closed", async () => {
    const { toolkit, shell, err } = await running({
      launcher: async () => {
        throw new Error(message);
      },
    });
    expect(err).toEqual([`[shell] ${message}`]);
    expect(shell.kioskWindow).toBeNull();
    expect(toolkit.events).not.toContain("app.getLoginItemSettings");
    const [failure] = toolkit.windows;
    expect(toolkit.windows.length).toBe(1);
    expect(failure?.options).toMatchObject({ width: 720, height: 320, frame: true });
    expect(failure?.options.icon).toMatch(/icon\.png$/);
    expect(failure?.mayNavigate("https://example.test/")).toBe(false);
    expect(failure?.options.webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    });
    const html = decodeURIComponent(
      failure?.url?.replace(/^data:text\/html;charset=utf-8,/, "") ?? "",
    );
    expect(html).toContain("<h2>Le kiosque n'a pas pu démarrer</h2>");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co");
    expect(html).not.toContain("<img");

    failure?.close();
    expect(toolkit.app.quitCount).toBe(1);
  });

  it("a per-user wallpapers folder that cannot be made also ends in the failure window", async () => {
    const { toolkit, launcher, err } = await running({
      env: { ProgramData: undefined },
      prepare: (tk) => writeFileSync(join(tk.app.userDataDir(), "wallpapers"), "not a folder"),
    });
    expect(launcher).not.toHaveBeenCalled();
    expect(err.length).toBe(1);
    expect(toolkit.windows[0]?.options.width).toBe(720);
  });
});

describe("wallpapers directory", () => {
  it("falls back to the profile with one warning when ProgramData cannot be written", async () => {
    const root = tempDir();
    const notAFolder = join(root, "ProgramData");
    writeFileSync(notAFolder, "");
    const { launcher, err, userDataDir } = await running({ env: { ProgramData: notAFolder } });
    expect(err.length).toBe(1);
    expect(err[0]).toMatch(/^\[shell\] ProgramData inaccessible, repli sur le profil : \S/);
    expect(launcher.mock.calls[0]?.[0].wallpapersDir).toBe(join(userDataDir, "wallpapers"));
    expect(existsSync(join(userDataDir, "wallpapers"))).toBe(true);
  });
});

describe("fingerprint line", () => {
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

describe("kiosk window", () => {
  it("is bridged and hardened, stays on the kiosk origin and hands new windows to the meetings", async () => {
    const { kiosk, meetings, appDir, err } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    expect(kiosk.options.webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      preload: join(appDir, "preload.cjs"),
      backgroundThrottling: false,
    });
    expect(kiosk.options.icon).toBe(join(appDir, "icon.png"));
    expect(kiosk.mayNavigate("http://127.0.0.1:3001/board/abc")).toBe(true);
    expect(kiosk.mayNavigate("http://127.0.0.1:3002/kiosk")).toBe(false);
    expect(kiosk.mayNavigate("https://evil.test/kiosk?token=1")).toBe(false);
    expect(err.at(-1)).toBe("[shell] navigation refusée hors du kiosque : https://evil.test");
    expect(kiosk.requestNewWindow("https://teams.microsoft.com/l/meetup-join/1")).toBe("deny");
    expect(meetings.calls).toEqual(["handleNewWindow https://teams.microsoft.com/l/meetup-join/1"]);
  });

  it("only the kiosk page itself starts a meeting; an embed's request is refused, logged by scheme", async () => {
    const { kiosk, meetings, err } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    const url = "https://evil.test/j/1?pwd=secret";
    for (const opener of ["https://embed.test", "http://127.0.0.1:3002", null]) {
      expect(kiosk.requestNewWindow(url, opener)).toBe("deny");
    }
    expect(meetings.calls).toEqual([]);
    expect(err).toEqual(
      Array(3).fill(
        "[shell] nouvelle fenêtre refusée, demandée hors de la page du kiosque : https:",
      ),
    );
  });

  it.each([
    ["the embedded service", {}, "http://127.0.0.1:3001/kiosk", false],
    [
      "an external kiosk address",
      { HALVANE_KIOSK_URL: "https://kiosk.test/k" },
      "https://kiosk.test/k",
      true,
    ],
  ])(
    "with %s, redirects away from the kiosk origin are followed: %s",
    async (_name, env, home, followed) => {
      const { kiosk, err } = await running({ env });
      if (!kiosk) throw new Error("no kiosk window");
      expect(kiosk.mayRedirect(new URL("/board/x", home).href)).toBe(true);
      expect(kiosk.mayRedirect("https://login.test/authorize")).toBe(followed);
      if (!followed)
        expect(err).toEqual(["[shell] redirection refusée hors du kiosque : https://login.test"]);
    },
  );

  it("the session grants clipboard writing to the kiosk origin and nothing else to anyone", async () => {
    const { toolkit } = await running();
    const kiosk = "http://127.0.0.1:3001";
    expect(toolkit.grants("clipboard-sanitized-write", kiosk)).toBe(true);
    for (const [permission, origin] of [
      ["media", kiosk],
      ["geolocation", kiosk],
      ["notifications", kiosk],
      ["clipboard-read", kiosk],
      ["openExternal", kiosk],
      ["hid", kiosk],
      ["clipboard-sanitized-write", "https://embed.test"],
      ["clipboard-sanitized-write", null],
    ] as const) {
      expect(toolkit.grants(permission, origin), `${permission} for ${origin}`).toBe(false);
    }
  });
});

describe("shutdown", () => {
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
    expect(runner.killed).toEqual([edge?.pid]);
    expect(server.stop).toHaveBeenCalledTimes(1);
    expect(bar?.isDestroyed()).toBe(true);
    expect(shell.meetings?.overlayWindow()).toBeNull();
    expect(toolkit.app.quitCount).toBeGreaterThan(0);
    expect(toolkit.openWindows()).toEqual([]);
  });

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

describe("bridge wiring", () => {
  it("answers the shell's windows and refuses any other sender", async () => {
    const { toolkit, kiosk, meetings, err } = await running();
    await expect(toolkit.ipc.invoke(kiosk, REQUESTS.trustState)).resolves.toBeNull();
    await expect(toolkit.ipc.invoke(kiosk, REQUESTS.getOverlayMode)).resolves.toBe("visio");
    await expect(toolkit.ipc.invoke(null, REQUESTS.netInfo)).rejects.toThrow();
    const stranger = toolkit.createWindow({ icon: "", webPreferences: SECURE });
    toolkit.ipc.send(stranger, ONE_WAY.beginRoomSignIn, "microsoft");
    expect(meetings.calls).toEqual([]);
    expect(err.length).toBe(1);
    toolkit.ipc.send(kiosk, ONE_WAY.beginRoomSignIn, "microsoft");
    expect(meetings.calls).toEqual(["beginRoomSignIn microsoft"]);
  });

  it("a failing one-way handler is logged and does not escape to the main process", async () => {
    const { toolkit, kiosk, meetings, err } = await running();
    meetings.bridge.endVisio = () => {
      throw new Error("taskkill introuvable");
    };
    expect(() => toolkit.ipc.send(kiosk, ONE_WAY.endVisio)).not.toThrow();
    expect(err).toEqual(["[shell] échec de endVisio : taskkill introuvable"]);
  });

  it("accepts the bar window's messages", async () => {
    const { toolkit, meetings, appDir } = await running();
    const bar = toolkit.createWindow({ icon: "", webPreferences: SECURE });
    await bar.loadFile(join(appDir, "bar", "index.html"));
    meetings.overlay = bar;
    toolkit.ipc.send(bar, ONE_WAY.fitOverlay, 512);
    toolkit.ipc.send(bar, ONE_WAY.returnToKiosk);
    expect(meetings.calls).toEqual(["fitOverlay 512", "returnToKiosk"]);
  });

  it("refuses the shell's own windows once they show another page than their own", async () => {
    const { toolkit, kiosk, meetings, appDir, err } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    const bar = toolkit.createWindow({ icon: "", webPreferences: SECURE });
    await bar.loadFile(join(appDir, "bar", "other.html"));
    meetings.overlay = bar;
    toolkit.ipc.send(bar, ONE_WAY.endVisio);
    toolkit.ipc.send(kiosk.asSender("https://evil.test/kiosk"), ONE_WAY.endVisio);
    await expect(
      toolkit.ipc.invoke(kiosk.asSender("http://127.0.0.1:3002/kiosk"), REQUESTS.trustState),
    ).rejects.toThrow();
    expect(meetings.calls).toEqual([]);
    expect(err).toHaveLength(2);
    toolkit.ipc.send(kiosk.asSender("http://127.0.0.1:3001/board/7#x"), ONE_WAY.endVisio);
    expect(meetings.calls).toEqual(["endVisio"]);
  });

  it("resetServerConfig clears the address, runs the shutdown hook, relaunches and exits 0", async () => {
    const { toolkit, kiosk, server, meetings, userDataDir } = await running();
    writeFileSync(join(userDataDir, "kiosk-config.json"), '{"server_url":"https://rooms.test"}\n');
    await expect(toolkit.ipc.invoke(kiosk, REQUESTS.resetServerConfig)).resolves.toEqual({
      ok: true,
    });
    expect(existsSync(join(userDataDir, "kiosk-config.json"))).toBe(false);
    expect(server.stop).toHaveBeenCalledTimes(1);
    expect(meetings.calls).toEqual(["closeVisio", "destroyOverlay"]);
    expect(toolkit.app.relaunches).toBe(1);
    expect(toolkit.app.exitCodes).toEqual([0]);
  });
});
