// A stand-in for the desktop toolkit that records what the shell asks of it, in order, so that
// tests can drive start-up, the bridge and shutdown in plain Node.

import type { PushChannel, PushPayloads } from "../../kiosk/lib/contracts/bridge";
import type {
  BridgeSender,
  CertificateAnswer,
  CertificateCheck,
  ChildHandle,
  LoginItemSettings,
  PageHealthEvent,
  ProcessRunner,
  Rect,
  RunResult,
  SpawnOptions,
  Toolkit,
  ToolkitApp,
  ToolkitWindow,
  TopmostLevel,
  WindowOptions,
} from "../toolkit";

export class FakeWindow implements ToolkitWindow {
  url: string | null = null;
  file: string | null = null;
  destroyed = false;
  minimized = false;
  visible = true;
  devTools = false;
  bounds: Rect;
  alwaysOnTop: { flag: boolean; level?: string } | null = null;
  openHandler: ((url: string) => void) | null = null;
  navigationGuard: ((url: string) => boolean) | null = null;
  readonly sent: Array<{ channel: PushChannel; value: unknown }> = [];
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

  private record(call: string) {
    this.calls.push(call);
    this.owner.events.push(`window.${call}`);
  }

  async loadURL(url: string) {
    this.url = url;
    this.record(`loadURL ${url}`);
  }
  async loadFile(path: string) {
    this.file = path;
    this.record(`loadFile ${path}`);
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
  close() {
    this.record("close");
    this.end();
  }
  destroy() {
    this.record("destroy");
    this.end();
  }
  getBounds() {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>) {
    this.bounds = { ...this.bounds, ...bounds };
    this.record(`setBounds ${JSON.stringify(bounds)}`);
  }
  setAlwaysOnTop(flag: boolean, level?: TopmostLevel) {
    this.alwaysOnTop = { flag, level };
    this.record(`setAlwaysOnTop ${flag} ${level ?? ""}`.trim());
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }) {
    this.record(`setVisibleOnAllWorkspaces ${flag} ${JSON.stringify(options ?? {})}`);
  }
  openDevTools() {
    this.devTools = true;
    this.record("openDevTools");
  }
  setWindowOpenHandler(handler: (url: string) => void) {
    this.openHandler = handler;
  }
  setNavigationGuard(allow: (url: string) => boolean) {
    this.navigationGuard = allow;
  }
  send<C extends PushChannel>(channel: C, value: PushPayloads[C]) {
    this.sent.push({ channel, value });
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
    this.pageHealth({ kind: "renderer-gone", reason: "killed" });
  }

  /** The engine reports on the page's health. */
  pageHealth(event: PageHealthEvent) {
    for (const listener of this.healthListeners) listener(event);
  }

  /** The page asks for a new window; the toolkit always refuses it after the handler has run. */
  requestNewWindow(url: string): "deny" {
    this.openHandler?.(url);
    return "deny";
  }

  /** Would the toolkit let the page navigate there? */
  mayNavigate(url: string): boolean {
    return this.navigationGuard ? this.navigationGuard(url) : true;
  }

  private end() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const listener of this.closedListeners) listener();
    this.owner.windowEnded(this);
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
  exitCodes: number[] = [];
  relaunches = 0;
  menuRemoved = false;
  appUserModelId: string | null = null;
  readonly listeners = {
    secondInstance: [] as Listener[],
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
  requestSingleInstanceLock() {
    this.record("requestSingleInstanceLock");
    return this.lockAvailable;
  }
  onSecondInstance(listener: Listener) {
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
  /** Like the toolkit: every quit request runs the before-quit listeners first. */
  quit() {
    this.quitCount += 1;
    this.record("quit");
    for (const listener of this.listeners.beforeQuit) listener();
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
  send(sender: BridgeSender, channel: string, arg?: unknown) {
    const listener = this.messages.get(channel);
    if (!listener) throw new Error(`no listener for ${channel}`);
    listener(sender, arg);
  }
  /** A page makes a request; resolves or rejects as the page would see it. */
  async invoke(sender: BridgeSender, channel: string): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(sender);
  }
}

export class FakeToolkit implements Toolkit {
  readonly events: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly app: FakeApp;
  readonly ipc: FakeIpc;
  workArea: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  verifier: ((check: CertificateCheck) => CertificateAnswer) | null = null;

  constructor(userDataDir: string) {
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
  }
  setCertificateVerifier(verify: (check: CertificateCheck) => CertificateAnswer) {
    this.verifier = verify;
    this.events.push("setCertificateVerifier");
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

  secondInstance() {
    for (const listener of this.app.listeners.secondInstance) listener();
  }

  windowEnded(_window: FakeWindow) {
    if (this.openWindows().length === 0) {
      for (const listener of this.app.listeners.windowAllClosed) listener();
    }
  }
}

export class FakeChild implements ChildHandle {
  private exitListeners: Array<(code: number | null) => void> = [];
  private errorListeners: Array<(error: Error) => void> = [];
  exited = false;

  constructor(
    readonly pid: number | undefined,
    readonly command: string,
    readonly args: readonly string[],
    readonly options?: SpawnOptions,
  ) {}

  onExit(listener: (code: number | null) => void) {
    this.exitListeners.push(listener);
  }
  onError(listener: (error: Error) => void) {
    this.errorListeners.push(listener);
  }
  /** The process ends (killed or closed by hand). */
  exit(code: number | null = 0) {
    if (this.exited) return;
    this.exited = true;
    for (const listener of this.exitListeners) listener(code);
  }
  fail(error: Error) {
    for (const listener of this.errorListeners) listener(error);
  }
}

export class FakeRunner implements ProcessRunner {
  readonly children: FakeChild[] = [];
  readonly killed: number[] = [];
  readonly runs: Array<{ command: string; args: readonly string[] }> = [];
  runResult: (command: string, args: readonly string[]) => Promise<RunResult> = async () => ({
    ok: false,
    stdout: "",
  });
  private nextPid = 4000;

  constructor(private readonly events?: string[]) {}

  spawn(command: string, args: readonly string[], options?: SpawnOptions) {
    const child = new FakeChild(this.nextPid++, command, args, options);
    this.children.push(child);
    this.events?.push(`spawn ${command}`);
    return child;
  }
  taskkill(pid: number) {
    this.killed.push(pid);
    this.events?.push(`taskkill ${pid}`);
  }
  run(command: string, args: readonly string[]) {
    this.runs.push({ command, args });
    return this.runResult(command, args);
  }
}
