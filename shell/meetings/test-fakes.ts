// Stand-ins for the toolkit and the process runner, recording what the meetings side asks of them.

import type { PushChannel } from "../../kiosk/lib/contracts/bridge";
import type { MeetingDeps } from "../meeting-hooks";
import type {
  ChildHandle,
  ProcessRunner,
  Rect,
  RunResult,
  Toolkit,
  ToolkitWindow,
  WindowOptions,
} from "../toolkit";

/**
 * Keeps window state in plain fields and logs most actions by name in `calls`, in call order, so a
 * test can check a sequence such as show, moveTop, focus. Loads, pushes, topmost and workspace
 * settings go to lists of their own and leave no trace in `calls`.
 */
export class FakeWindow implements ToolkitWindow {
  visible = false;
  minimized = false;
  destroyed = false;
  bounds: Rect;
  calls: string[] = [];
  pushes: Array<{ channel: PushChannel; value: unknown }> = [];
  loaded: string[] = [];
  topmost: Array<{ flag: boolean; level?: string }> = [];
  allWorkspaces: Array<{ flag: boolean; options?: { visibleOnFullScreen?: boolean } }> = [];
  private closedListeners: Array<() => void> = [];

  constructor(readonly options: WindowOptions) {
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    // Replaces the field's initial false: leaving `show` out counts as shown, and an explicit
    // false is needed to start hidden.
    this.visible = options.show !== false;
  }
  async loadURL(url: string) {
    this.loaded.push(url);
  }
  async loadFile(path: string) {
    this.loaded.push(path);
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
    this.calls.push("restore");
    this.minimized = false;
  }
  show() {
    this.calls.push("show");
    this.visible = true;
  }
  showInactive() {
    this.calls.push("showInactive");
    this.visible = true;
  }
  hide() {
    this.calls.push("hide");
    this.visible = false;
  }
  focus() {
    this.calls.push("focus");
  }
  moveTop() {
    this.calls.push("moveTop");
  }
  /**
   * Sets `destroyed` before the listeners run, so a listener that calls isDestroyed gets true.
   * `visible` keeps its last value.
   */
  close() {
    this.calls.push("close");
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
  /**
   * Marks the window gone without running the closed listeners; a test that needs them goes
   * through close.
   */
  destroy() {
    this.calls.push("destroy");
    this.destroyed = true;
  }
  getBounds() {
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>) {
    this.calls.push("setBounds");
    // Sides left out keep their value: `{ x: 10 }` on 0, 0, 800, 600 gives 10, 0, 800, 600.
    this.bounds = { ...this.bounds, ...bounds };
  }
  setAlwaysOnTop(flag: boolean, level?: "normal" | "floating" | "pop-up-menu" | "screen-saver") {
    this.topmost.push({ flag, level });
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }) {
    this.allWorkspaces.push({ flag, options });
  }
  openDevTools() {}
  setWindowOpenHandler() {}
  setNavigationGuard() {}
  send(channel: PushChannel, value: unknown) {
    this.pushes.push({ channel, value });
  }
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
  }
  onPageHealth() {}
  crashRenderer() {}
}

/**
 * A process whose end is decided by the test: nothing is reported until exit or fail is called. A
 * listener added after that call does not hear of it.
 */
export class FakeChild implements ChildHandle {
  private exitListeners: Array<(code: number | null) => void> = [];
  private errorListeners: Array<(error: Error) => void> = [];
  exited = false;
  constructor(readonly pid: number | undefined) {}
  onExit(listener: (code: number | null) => void) {
    this.exitListeners.push(listener);
  }
  onError(listener: (error: Error) => void) {
    this.errorListeners.push(listener);
  }
  exit(code: number | null = 0) {
    this.exited = true;
    for (const listener of this.exitListeners) listener(code);
  }
  /**
   * Reports an error but leaves `exited` false and runs no exit listener.
   */
  fail(error: Error) {
    for (const listener of this.errorListeners) listener(error);
  }
}

export class FakeRunner implements ProcessRunner {
  spawned: Array<{ command: string; args: readonly string[]; child: FakeChild }> = [];
  killed: number[] = [];
  /** When set, spawn throws it instead of starting anything. */
  spawnThrows: Error | null = null;
  /**
   * Pids count up from 4100, so an entry in `killed` points to one child of this runner.
   */
  private nextPid = 4100;
  spawn(command: string, args: readonly string[]): ChildHandle {
    // Thrown before anything is recorded, so a failed start adds nothing to `spawned` and uses up
    // no pid.
    if (this.spawnThrows) throw this.spawnThrows;
    const child = new FakeChild(this.nextPid++);
    this.spawned.push({ command, args, child });
    return child;
  }
  taskkill(pid: number) {
    // The child is not ended here. The test calls exit itself, and so controls the time between
    // the kill and the reported end.
    this.killed.push(pid);
  }
  async run(): Promise<RunResult> {
    return { ok: false, stdout: "" };
  }
  last(): FakeChild {
    const entry = this.spawned.at(-1);
    // Fails at the missing launch itself, instead of later on an undefined child.
    if (!entry) throw new Error("nothing spawned");
    return entry.child;
  }
}

export const WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

export class FakeToolkit {
  windows: FakeWindow[] = [];
  opened: string[] = [];
  openExternalFails: Error | null = null;
  readonly toolkit: Toolkit = {
    app: {} as Toolkit["app"],
    ipc: {} as Toolkit["ipc"],
    createWindow: (options) => {
      const window = new FakeWindow(options);
      this.windows.push(window);
      return window;
    },
    // A fresh copy each time keeps callers from changing the shared constant.
    primaryWorkArea: () => ({ ...WORK_AREA }),
    openExternal: async (url) => {
      // Recorded before the failure is thrown, so `opened` also holds addresses that could not be
      // opened.
      this.opened.push(url);
      if (this.openExternalFails) throw this.openExternalFails;
    },
    setCertificateVerifier: () => {},
  };
}

export interface Rig {
  deps: MeetingDeps;
  fake: FakeToolkit;
  runner: FakeRunner;
  kiosk: FakeWindow;
  out: string[];
  err: string[];
  /** The bar window, once created. */
  bar(): FakeWindow | undefined;
}

export const EDGE_ROOT = "C:\\Program Files (x86)";
export const EDGE_EXE = `${EDGE_ROOT}\\Microsoft\\Edge\\Application\\msedge.exe`;
export const NOW_MS = 1_700_000_000_123;

/**
 * The kiosk is built directly, not through the toolkit, so `fake.windows` holds just what the code
 * under test creates and `bar` can take its first entry. `options.env` is spread last and can
 * replace the Edge root.
 */
export function makeRig(options: { userDataDir: string; env?: Record<string, string> }): Rig {
  const fake = new FakeToolkit();
  const runner = new FakeRunner();
  const kiosk = new FakeWindow({
    icon: "icon.png",
    webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
  });
  const out: string[] = [];
  const err: string[] = [];
  const deps: MeetingDeps = {
    toolkit: fake.toolkit,
    runner,
    userDataDir: options.userDataDir,
    appDir: "/app",
    iconPath: "/app/icon.png",
    bridgedWebPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      preload: "/app/preload.cjs",
    },
    // Asked afresh at each call, so the code under test gets null once the kiosk is destroyed.
    kioskWindow: () => (kiosk.destroyed ? null : kiosk),
    env: { "ProgramFiles(x86)": EDGE_ROOT, ...options.env },
    now: () => NOW_MS,
    log: { info: (m) => out.push(`[shell] ${m}`), warn: (m) => err.push(`[shell] ${m}`) },
  };
  return { deps, fake, runner, kiosk, out, err, bar: () => fake.windows[0] };
}
