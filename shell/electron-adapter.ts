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
  type WebContents,
} from "electron";
import type { PushChannel, PushPayloads } from "../kiosk/lib/contracts/bridge";
import { CODE_VERIFY_PROC } from "../trust/index";
import { errorMessage } from "./log";
import type {
  BridgeSender,
  CertificateAnswer,
  PageHealthEvent,
  Rect,
  Toolkit,
  ToolkitApp,
  ToolkitWindow,
  TopmostLevel,
  WindowOptions,
} from "./toolkit";

const windowsByContents = new WeakMap<WebContents, ToolkitWindow>();

class ElectronWindow implements ToolkitWindow {
  private navigationGuard: (url: string) => boolean = () => false;

  constructor(private readonly win: BrowserWindow) {
    const contents = win.webContents;
    windowsByContents.set(contents, this);
    // Until told otherwise a window opens no window and goes nowhere: pages are loaded by the
    // shell, never by themselves.
    contents.setWindowOpenHandler(() => ({ action: "deny" }));
    contents.on("will-navigate", (event) => {
      if (!this.navigationGuard(event.url)) event.preventDefault();
    });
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
  setWindowOpenHandler(handler: (url: string) => void) {
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      try {
        handler(url);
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
  send<C extends PushChannel>(channel: C, value: PushPayloads[C]) {
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, value);
  }
  onClosed(listener: () => void) {
    this.win.on("closed", listener);
  }
  onPageHealth(listener: (event: PageHealthEvent) => void) {
    const contents = this.win.webContents;
    contents.on("render-process-gone", (_event, details) =>
      listener({ kind: "renderer-gone", reason: details.reason }),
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

/** Only a window's main frame speaks for it; sub-frames and foreign contents are nobody. */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
  const window = windowsByContents.get(event.sender) ?? null;
  if (!window || !event.senderFrame || event.senderFrame.parent !== null) return null;
  return window;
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
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => {
      app.on("second-instance", () => listener());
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
    createWindow: (options: WindowOptions) => new ElectronWindow(new BrowserWindow(options)),
    primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
    openExternal: (url) => shell.openExternal(url),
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
        callback(CODE_VERIFY_PROC[answer]);
      });
    },
  };
}
