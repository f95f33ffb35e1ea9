// A stand-in for the desktop toolkit that behaves as Electron documents the parts the shell uses,
// and records what the shell asks of it, so that start-up, the bridge, the meetings and shutdown run
// in plain Node. Where the real adapter adds a rule of its
// own (a window that is not closable refuses `close()`), the fake follows the adapter.

import { pathToFileURL } from "node:url";
import type { PushChannel, PushPayloads } from "../../kiosk/lib/contracts/bridge";
import { originOf } from "../../kiosk/lib/web-address";
import type { CertificateAnswer, CertificateVerification } from "../../trust/contract";
import type {
  BridgeSender,
  LoginItemSettings,
  NewWindowRequest,
  PageHealthEvent,
  PermissionRequest,
  Rect,
  Toolkit,
  ToolkitApp,
  ToolkitWindow,
  TopmostLevel,
  WindowOptions,
} from "../toolkit";
import { openerOf } from "../window-opener";
import { type ForkCall, forkServiceWithNode } from "./fake-service-fork";

/** Chromium's default policy (strict-origin-when-cross-origin), without the downgrade case. */
function defaultReferrer(page: string | null, target: string): string | null {
  const origin = originOf(page);
  if (origin === null || page === null) return null;
  return originOf(target) === origin ? page : `${origin}/`;
}

export class FakeWindow implements ToolkitWindow {
  /** The address the window shows, as Electron's `getURL()` gives it (a file address for a file). */
  url: string | null = null;
  /** Every address and file loaded, in order. */
  readonly loaded: string[] = [];
  destroyed = false;
  minimized = false;
  visible: boolean;
  devTools = false;
  bounds: Rect;
  /** Every `setAlwaysOnTop`, in order. */
  readonly topmost: Array<{ flag: boolean; level?: TopmostLevel }> = [];
  readonly allWorkspaces: Array<{ flag: boolean; options?: { visibleOnFullScreen?: boolean } }> =
    [];
  openHandler: ((request: NewWindowRequest) => void) | null = null;
  navigationGuard: ((url: string) => boolean) | null = null;
  redirectGuard: ((url: string) => boolean) | null = null;
  readonly sent: Array<{ channel: PushChannel; value: unknown }> = [];
  /** The window calls that change what people see, by name. */
  readonly calls: string[] = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly healthListeners: Array<(event: PageHealthEvent) => void> = [];

  constructor(
    readonly options: WindowOptions,
    private readonly owner: FakeToolkit,
  ) {
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.visible = options.show !== false;
  }

  private record(call: string, detail?: string) {
    this.calls.push(call);
    this.owner.events.push(`window.${call}${detail === undefined ? "" : ` ${detail}`}`);
  }

  async loadURL(url: string) {
    this.url = url;
    this.loaded.push(url);
    this.owner.events.push(`window.loadURL ${url}`);
  }
  async loadFile(path: string) {
    this.url = pathToFileURL(path).href;
    this.loaded.push(path);
    this.owner.events.push(`window.loadFile ${path}`);
  }
  isDestroyed() {
    return this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  isVisible() {
    return this.visible;
  }
  restore() {
    this.minimized = false;
    this.record("restore");
  }
  show() {
    this.visible = true;
    this.record("show");
  }
  showInactive() {
    this.visible = true;
    this.record("showInactive");
  }
  hide() {
    this.visible = false;
    this.record("hide");
  }
  focus() {
    this.record("focus");
  }
  moveTop() {
    this.record("moveTop");
  }
  /** Like a close by the user: refused by a window that is not closable. */
  close() {
    this.record("close");
    if (this.options.closable === false) return;
    this.end();
  }
  /** Like Electron's: always ends the window, and `closed` still fires. */
  destroy() {
    this.record("destroy");
    this.end();
  }
  getBounds() {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>) {
    this.bounds = { ...this.bounds, ...bounds };
    this.record("setBounds", JSON.stringify(bounds));
  }
  setAlwaysOnTop(flag: boolean, level?: TopmostLevel) {
    this.topmost.push({ flag, level });
    this.owner.events.push(`window.setAlwaysOnTop ${flag} ${level ?? ""}`.trim());
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }) {
    this.allWorkspaces.push({ flag, options });
  }
  openDevTools() {
    this.devTools = true;
    this.record("openDevTools");
  }
  setWindowOpenHandler(handler: (request: NewWindowRequest) => void) {
    this.openHandler = handler;
  }
  setNavigationGuard(allow: (url: string) => boolean) {
    this.navigationGuard = allow;
  }
  setRedirectGuard(allow: (url: string) => boolean) {
    this.redirectGuard = allow;
  }
  send<C extends PushChannel>(channel: C, value: PushPayloads[C]) {
    this.sent.push({ channel, value });
  }
  /** The values pushed on one channel, in order. */
  pushed(channel: PushChannel): unknown[] {
    return this.sent.filter((p) => p.channel === channel).map((p) => p.value);
  }
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
  }
  onPageHealth(listener: (event: PageHealthEvent) => void) {
    this.healthListeners.push(listener);
  }
  /** Like the engine: the killed renderer is reported gone. */
  crashRenderer() {
    this.record("crashRenderer");
    this.pageHealth({ kind: "renderer-gone", reason: "killed", exitCode: 1 });
  }

  /** The engine reports on the page's health. */
  pageHealth(event: PageHealthEvent) {
    for (const listener of this.healthListeners) listener(event);
  }

  /**
   * The page asks for a new window; the toolkit always refuses it after the handler has run. The
   * referrer is the engine's: by default the window's own page under the default policy (its
   * origin alone towards another origin, its whole address towards its own), unless said (a
   * sub-frame of another origin, a page that refers no one: null).
   */
  requestNewWindow(url: string, referrer: string | null = defaultReferrer(this.url, url)): "deny" {
    this.openHandler?.({ url, ...openerOf(referrer ?? undefined) });
    return "deny";
  }

  /** Would the toolkit let the page navigate there? */
  mayNavigate(url: string): boolean {
    return this.navigationGuard ? this.navigationGuard(url) : true;
  }

  /** Would the toolkit follow a redirect of the page's navigation there? */
  mayRedirect(url: string): boolean {
    return this.redirectGuard ? this.redirectGuard(url) : true;
  }

  /** The page's main frame, as a bridge message from it names its sender. */
  asSender(url: string | null = this.url): BridgeSender {
    return { window: this, url: url ?? "" };
  }

  private end() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const listener of this.closedListeners) listener();
    this.owner.windowEnded();
  }
}

type Listener = () => void;

export class FakeApp implements ToolkitApp {
  isPackaged = true;
  lockAvailable = true;
  loginItem: LoginItemSettings = { openAtLogin: false };
  loginItemError: Error | null = null;
  readonly loginItemWrites: Array<{ openAtLogin: boolean; args: string[] }> = [];
  quitCount = 0;
  /** True once a quit has closed every window, as Electron needs before it ends the process. */
  quitDone = false;
  /** Set while a quit closes the windows; "window-all-closed" is not emitted then. */
  closingForQuit = false;
  exitCodes: number[] = [];
  relaunches = 0;
  menuRemoved = false;
  appUserModelId: string | null = null;
  readonly listeners = {
    secondInstance: [] as Array<(data: { supervised: boolean }) => void>,
    ready: [] as Listener[],
    windowAllClosed: [] as Listener[],
    beforeQuit: [] as Listener[],
  };

  constructor(
    private readonly owner: FakeToolkit,
    private readonly userData: string,
  ) {}

  private record(event: string) {
    this.owner.events.push(`app.${event}`);
  }

  setAppUserModelId(id: string) {
    this.appUserModelId = id;
    this.record(`setAppUserModelId ${id}`);
  }
  /** What the last lock request would send the first instance. */
  lockData: { supervised: boolean } | undefined;
  requestSingleInstanceLock(data?: { supervised: boolean }) {
    this.lockData = data;
    this.record("requestSingleInstanceLock");
    return this.lockAvailable;
  }
  onSecondInstance(listener: (data: { supervised: boolean }) => void) {
    this.listeners.secondInstance.push(listener);
    this.record("onSecondInstance");
  }
  onReady(listener: Listener) {
    this.listeners.ready.push(listener);
    this.record("onReady");
  }
  onWindowAllClosed(listener: Listener) {
    this.listeners.windowAllClosed.push(listener);
    this.record("onWindowAllClosed");
  }
  onBeforeQuit(listener: Listener) {
    this.listeners.beforeQuit.push(listener);
    this.record("onBeforeQuit");
  }
  removeApplicationMenu() {
    this.menuRemoved = true;
    this.record("removeApplicationMenu");
  }
  getLoginItemSettings() {
    this.record("getLoginItemSettings");
    if (this.loginItemError) throw this.loginItemError;
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean; args: string[] }) {
    this.record("setLoginItemSettings");
    this.loginItemWrites.push(settings);
    this.loginItem = { openAtLogin: settings.openAtLogin };
  }
  userDataDir() {
    return this.userData;
  }
  /**
   * Like Electron: every quit request runs the before-quit listeners, then tries to close every
   * window; a window that refuses (one that is not closable) cancels the quit.
   */
  quit() {
    this.quitCount += 1;
    this.record("quit");
    for (const listener of this.listeners.beforeQuit) listener();
    if (this.closingForQuit) return;
    this.closingForQuit = true;
    for (const window of this.owner.openWindows()) window.close();
    this.closingForQuit = false;
    if (this.owner.openWindows().length > 0) this.record("quit cancelled");
    else this.quitDone = true;
  }
  exit(code: number) {
    this.exitCodes.push(code);
    this.record(`exit ${code}`);
  }
  relaunch() {
    this.relaunches += 1;
    this.record("relaunch");
  }
}

/** A message's sender: a window (its main frame, showing its page), a frame's own record, or nobody. */
type From = FakeWindow | BridgeSender;

const senderOf = (from: From): BridgeSender =>
  from instanceof FakeWindow ? from.asSender() : from;

export class FakeIpc {
  readonly messages = new Map<string, (sender: BridgeSender, arg: unknown) => void>();
  readonly requests = new Map<string, (sender: BridgeSender) => unknown>();

  constructor(private readonly owner: FakeToolkit) {}

  onMessage(channel: string, listener: (sender: BridgeSender, arg: unknown) => void) {
    this.messages.set(channel, listener);
    this.owner.events.push(`ipc.onMessage ${channel}`);
  }
  handleRequest(channel: string, handler: (sender: BridgeSender) => unknown) {
    this.requests.set(channel, handler);
    this.owner.events.push(`ipc.handleRequest ${channel}`);
  }

  /** A page sends a one-way message. */
  send(from: From, channel: string, arg?: unknown) {
    const listener = this.messages.get(channel);
    if (!listener) throw new Error(`no listener for ${channel}`);
    listener(senderOf(from), arg);
  }
  /** A page makes a request; resolves or rejects as the page would see it. */
  async invoke(from: From, channel: string): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(senderOf(from));
  }
}

export class FakeToolkit implements Toolkit {
  readonly events: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly app: FakeApp;
  readonly ipc: FakeIpc;
  workArea: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  /** When set, opening an address in the default browser fails with it. */
  openExternalFails: Error | null = null;
  verifier: ((check: CertificateVerification) => CertificateAnswer) | null = null;
  permissionPolicy: ((request: PermissionRequest) => boolean) | null = null;
  /** Every service started as a utility process, run here with this Node. */
  readonly forked: ForkCall[] = [];
  readonly forkService = forkServiceWithNode(this.forked);

  constructor(userDataDir = "/userData") {
    this.app = new FakeApp(this, userDataDir);
    this.ipc = new FakeIpc(this);
  }

  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, this);
    this.windows.push(window);
    this.events.push(`createWindow ${options.width ?? "-"}x${options.height ?? "-"}`);
    return window;
  }
  primaryWorkArea() {
    return { ...this.workArea };
  }
  async openExternal(url: string) {
    this.opened.push(url);
    this.events.push(`openExternal ${url}`);
    if (this.openExternalFails) throw this.openExternalFails;
  }
  setPermissionPolicy(allow: (request: PermissionRequest) => boolean) {
    this.permissionPolicy = allow;
    this.events.push("setPermissionPolicy");
  }
  setCertificateVerifier(verify: (check: CertificateVerification) => CertificateAnswer) {
    this.verifier = verify;
    this.events.push("setCertificateVerifier");
  }

  /** Would the session grant this permission? Nothing is granted before a policy is installed. */
  grants(permission: string, origin: string | null): boolean {
    return this.permissionPolicy?.({ permission, origin }) ?? false;
  }

  /** Windows that are still open. */
  openWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }

  /** Fires the ready notification and lets the ready routine run to its end. */
  async ready(settle: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0))) {
    for (const listener of this.app.listeners.ready) listener();
    await settle();
  }

  /** A later launch; `supervised` when the supervisor made it. */
  secondInstance(data = { supervised: false }) {
    for (const listener of this.app.listeners.secondInstance) listener(data);
  }

  windowEnded() {
    if (!this.app.closingForQuit && this.openWindows().length === 0) {
      for (const listener of this.app.listeners.windowAllClosed) listener();
    }
  }
}
