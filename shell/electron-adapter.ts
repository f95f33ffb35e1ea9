// The only file that touches Electron's values: it binds the toolkit interface to them. Every
// decision is made elsewhere, against the interface, and tested there with a fake.

import {
  app,
  BrowserWindow,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  screen,
  session,
  shell,
  utilityProcess,
  type WebContents,
} from "electron";
import type { PushChannel, PushPayloads } from "../kiosk/lib/contracts/bridge";
import { errorMessage } from "../kiosk/lib/error-message";
import { originOf } from "../kiosk/lib/web-address";
import type { CertificateAnswer } from "../trust/contract";
import { VERIFY_PROC_CODES } from "./certificate-verify-codes";
import { SUPERVISED_SWITCH } from "./supervised-start";
import type {
  BridgeSender,
  NewWindowRequest,
  PageHealthEvent,
  PermissionRequest,
  Rect,
  Toolkit,
  ToolkitApp,
  ToolkitWindow,
  TopmostLevel,
  WindowOptions,
} from "./toolkit";
import { openerOf } from "./window-opener";

const windowsByContents = new WeakMap<WebContents, ToolkitWindow>();

class ElectronWindow implements ToolkitWindow {
  private navigationGuard: (url: string) => boolean = () => false;
  private redirectGuard: (url: string) => boolean = () => true;

  constructor(
    private readonly win: BrowserWindow,
    options: WindowOptions,
  ) {
    const contents = win.webContents;
    windowsByContents.set(contents, this);
    // Until told otherwise a window opens no window and goes nowhere: pages are loaded by the
    // shell, never by themselves.
    contents.setWindowOpenHandler(() => ({ action: "deny" }));
    contents.on("will-navigate", (event) => {
      if (!this.navigationGuard(event.url)) event.preventDefault();
    });
    // A redirect is not a navigation to Electron: it has an event of its own. Sub-frames redirect
    // as they please; only the page itself holds the bridge.
    contents.on("will-redirect", (event) => {
      if (event.isMainFrame && !this.redirectGuard(event.url)) event.preventDefault();
    });
    if (options.closable === false) {
      // `closable` greys out the close button; a right-click or long press on a drag region still
      // opens the Windows system menu, and Alt+F4 still asks the window to close. destroy() emits
      // no "close", so the shell's own end of the window is untouched.
      win.on("system-context-menu", (event) => event.preventDefault());
      win.on("close", (event) => event.preventDefault());
    }
  }

  loadURL(url: string) {
    return this.win.loadURL(url);
  }
  loadFile(path: string) {
    return this.win.loadFile(path);
  }
  isDestroyed() {
    return this.win.isDestroyed();
  }
  isMinimized() {
    return this.win.isMinimized();
  }
  isVisible() {
    return this.win.isVisible();
  }
  restore() {
    this.win.restore();
  }
  show() {
    this.win.show();
  }
  showInactive() {
    this.win.showInactive();
  }
  hide() {
    this.win.hide();
  }
  focus() {
    this.win.focus();
  }
  moveTop() {
    this.win.moveTop();
  }
  close() {
    this.win.close();
  }
  destroy() {
    this.win.destroy();
  }
  getBounds(): Rect {
    return this.win.getBounds();
  }
  setBounds(bounds: Partial<Rect>) {
    this.win.setBounds(bounds);
  }
  setAlwaysOnTop(flag: boolean, level?: TopmostLevel) {
    this.win.setAlwaysOnTop(flag, level);
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }) {
    this.win.setVisibleOnAllWorkspaces(flag, options);
  }
  openDevTools() {
    this.win.webContents.openDevTools();
  }
  setWindowOpenHandler(handler: (request: NewWindowRequest) => void) {
    // Electron does not say which frame asked; the referrer does, and a frame can put no other
    // origin than its own there (it can only leave it out).
    this.win.webContents.setWindowOpenHandler(({ url, referrer }) => {
      try {
        handler({ url, ...openerOf(referrer?.url) });
      } catch (error) {
        // Electron allows the window when its handler throws: the refusal must not depend on it.
        process.stderr.write(`[shell] nouvelle fenêtre non traitée : ${errorMessage(error)}\n`);
      }
      return { action: "deny" };
    });
  }
  setNavigationGuard(allow: (url: string) => boolean) {
    this.navigationGuard = allow;
  }
  setRedirectGuard(allow: (url: string) => boolean) {
    this.redirectGuard = allow;
  }
  send<C extends PushChannel>(channel: C, value: PushPayloads[C]) {
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, value);
  }
  onClosed(listener: () => void) {
    this.win.on("closed", listener);
  }
  onPageHealth(listener: (event: PageHealthEvent) => void) {
    const contents = this.win.webContents;
    contents.on("render-process-gone", (_event, details) =>
      listener({ kind: "renderer-gone", reason: details.reason, exitCode: details.exitCode }),
    );
    // The window's own pair: Chromium's hang monitor, which on Windows also drives the "not
    // responding" ghost window.
    this.win.on("unresponsive", () => listener({ kind: "unresponsive" }));
    this.win.on("responsive", () => listener({ kind: "responsive" }));
    contents.on("did-fail-load", (_event, code, description, _url, isMainFrame) =>
      listener({ kind: "load-failed", code, description, mainFrame: isMainFrame }),
    );
    contents.on("did-finish-load", () => listener({ kind: "loaded" }));
  }
  crashRenderer() {
    if (!this.win.isDestroyed()) this.win.webContents.forcefullyCrashRenderer();
  }
}

/**
 * Only a window's main frame speaks for it, with the address it shows; sub-frames and foreign
 * contents are nobody. `senderFrame` is null once the frame has navigated away or gone.
 */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
  const window = windowsByContents.get(event.sender) ?? null;
  const frame = event.senderFrame;
  if (!window || !frame || frame.parent !== null) return null;
  return { window, url: frame.url };
}

/** Nothing is granted when the policy fails: a throwing rule must not fall back to Electron's "yes". */
function answerPermission(
  allow: (request: PermissionRequest) => boolean,
  request: PermissionRequest,
): boolean {
  try {
    return allow(request) === true;
  } catch (error) {
    process.stderr.write(`[shell] permission refusée, règle en échec : ${errorMessage(error)}\n`);
    return false;
  }
}

function electronApp(): ToolkitApp {
  return {
    get isPackaged() {
      return app.isPackaged;
    },
    setAppUserModelId: (id) => {
      // Electron defines this method on Windows only; elsewhere (a development run) it is absent.
      if (process.platform === "win32") app.setAppUserModelId(id);
    },
    requestSingleInstanceLock: (data) => app.requestSingleInstanceLock(data),
    onSecondInstance: (listener) => {
      // Electron passes the later launch's data as it was given, or nothing from a version
      // before it; its command line is kept too, though Chromium may add to it.
      app.on("second-instance", (_event, argv, _directory, data) => {
        const given = typeof data === "object" && data !== null && "supervised" in data;
        const supervised = given
          ? data.supervised === true
          : Array.isArray(argv) && argv.includes(SUPERVISED_SWITCH);
        listener({ supervised });
      });
    },
    onReady: (listener) => {
      app.whenReady().then(listener);
    },
    onWindowAllClosed: (listener) => {
      app.on("window-all-closed", listener);
    },
    onBeforeQuit: (listener) => {
      app.on("before-quit", () => listener());
    },
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    getLoginItemSettings: () => ({ openAtLogin: app.getLoginItemSettings().openAtLogin }),
    setLoginItemSettings: (settings) => app.setLoginItemSettings(settings),
    userDataDir: () => app.getPath("userData"),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    relaunch: () => app.relaunch(),
  };
}

export function createElectronToolkit(): Toolkit {
  return {
    app: electronApp(),
    ipc: {
      onMessage: (channel, listener) => {
        ipcMain.on(channel, (event, arg: unknown) => listener(senderOf(event), arg));
      },
      handleRequest: (channel, handler) => {
        ipcMain.handle(channel, (event) => handler(senderOf(event)));
      },
    },
    createWindow: (options: WindowOptions) =>
      new ElectronWindow(new BrowserWindow(options), options),
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
    openExternal: (url) => shell.openExternal(url),
    setPermissionPolicy: (allow) => {
      // Electron grants every request and check when no handler is set.
      const ses = session.defaultSession;
      ses.setPermissionRequestHandler((_contents, permission, callback, details) => {
        callback(answerPermission(allow, { permission, origin: originOf(details.requestingUrl) }));
      });
      ses.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
        answerPermission(allow, { permission, origin: originOf(requestingOrigin) }),
      );
      // Access to an HID, serial or USB device is asked of its own handler, not of the two above.
      ses.setDevicePermissionHandler(() => false);
    },
    forkService: (modulePath, { cwd, env, serviceName }) => {
      // Not a child process run as Node: with the run-as-node fuse off, this executable is no Node
      // interpreter for anyone, and the utility process still ends with the shell.
      const child = utilityProcess.fork(modulePath, [], { cwd, env, stdio: "pipe", serviceName });
      return {
        get pid() {
          return child.pid;
        },
        stdout: child.stdout,
        stderr: child.stderr,
        onSpawn: (listener) => {
          child.once("spawn", () => listener());
        },
        onExit: (listener) => {
          child.once("exit", (code) => listener(code));
        },
        kill: () => child.kill(),
      };
    },
    setCertificateVerifier: (verify) => {
      session.defaultSession.setCertificateVerifyProc((request, callback) => {
        let answer: CertificateAnswer = "defer";
        try {
          answer = verify({
            hostname: request.hostname,
            certificate: request.certificate,
            engineVerified: request.errorCode === 0,
          });
        } catch (error) {
          // Without an answer the connection would hang; the engine's own verdict stands instead.
          process.stderr.write(`[trust] vérification impossible : ${errorMessage(error)}\n`);
        }
        callback(VERIFY_PROC_CODES[answer]);
      });
    },
  };
}
