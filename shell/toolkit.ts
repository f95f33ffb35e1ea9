// The boundary between the shell's decisions and the desktop toolkit. Everything in shell/ talks to
// these interfaces; only electron-adapter.ts binds them to Electron, and tests bind them to fakes.

import type { PushChannel, PushPayloads } from "../kiosk/lib/contracts/bridge";
import type { CertificateAnswer, CertificateVerification } from "../trust/contract";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Page settings. The three hardening switches are fixed types, so no window can be made without them. */
export interface WebPreferences {
  contextIsolation: true;
  nodeIntegration: false;
  sandbox: true;
  /** Absolute path of the bridge script; only the kiosk and bar windows get one. */
  preload?: string;
  /** Off: the page's timers keep their pace while its window is hidden. */
  backgroundThrottling?: false;
}

/** A subset of the toolkit's window options, named as Electron names them. */
export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  show?: boolean;
  fullscreen?: boolean;
  kiosk?: boolean;
  frame?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  movable?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  /** False: no minimise box, and Windows' own minimise commands are refused. */
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /**
   * False: nothing the user does closes the window (no close button, no system menu, no Alt+F4);
   * only the shell's `destroy()` ends it.
   */
  closable?: boolean;
  autoHideMenuBar?: boolean;
  backgroundColor?: string;
  title?: string;
  icon: string;
  webPreferences: WebPreferences;
}

/** A page's request for a new window. */
export interface NewWindowRequest {
  url: string;
  /**
   * The origin of the document that asked, as its request's referrer gives it; null when it sent
   * none. A frame cannot name another origin than its own there.
   */
  openerOrigin: string | null;
  /**
   * The path of that document when the referrer names one (a same-origin request, or a page whose
   * policy sends the whole address); null when it gives the origin alone or nothing.
   */
  openerPath: string | null;
}

export type TopmostLevel = "normal" | "floating" | "pop-up-menu" | "screen-saver";

/** What the engine tells about the health of a window's page. */
export type PageHealthEvent =
  /** The page's renderer process ended: crashed, killed, out of memory. */
  | { kind: "renderer-gone"; reason: string; exitCode: number }
  /** The page stopped answering the engine's hang monitor, or answers again. */
  | { kind: "unresponsive" }
  | { kind: "responsive" }
  /** A load failed before any answer (refused, reset, no network); never an HTTP error status. */
  | { kind: "load-failed"; code: number; description: string; mainFrame: boolean }
  /** The main frame finished loading. */
  | { kind: "loaded" };

export interface ToolkitWindow {
  loadURL(url: string): Promise<void>;
  loadFile(path: string): Promise<void>;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  /** Show without taking the focus (the meeting keeps the keyboard). */
  showInactive(): void;
  hide(): void;
  focus(): void;
  moveTop(): void;
  close(): void;
  destroy(): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setAlwaysOnTop(flag: boolean, level?: TopmostLevel): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  openDevTools(): void;
  /**
   * Called for each new-window request of the page. The toolkit refuses every such window whatever
   * the handler does: the shell never opens a window of its own for a page.
   */
  setWindowOpenHandler(handler: (request: NewWindowRequest) => void): void;
  /** Called before the page navigates; navigation happens only when `allow` answers true. */
  setNavigationGuard(allow: (url: string) => boolean): void;
  /**
   * Called when a navigation of the page's main frame is redirected; the redirect is followed only
   * when `allow` answers true. Without a guard every redirect is followed.
   */
  setRedirectGuard(allow: (url: string) => boolean): void;
  /** Push a value to the page's subscription. */
  send<C extends PushChannel>(channel: C, value: PushPayloads[C]): void;
  /** The window was closed, by any means. */
  onClosed(listener: () => void): void;
  onPageHealth(listener: (event: PageHealthEvent) => void): void;
  /**
   * Ends the page's renderer process, so that the next load gets a fresh one; a hung page does not.
   * The end comes back as a "renderer-gone" health event.
   */
  crashRenderer(): void;
}

/**
 * The window whose main frame sent a bridge message, with the address that frame shows; null when
 * the message came from no window of the shell's or from a sub-frame of one.
 */
export type BridgeSender = { window: ToolkitWindow; url: string } | null;

export interface BridgeIpc {
  onMessage(channel: string, listener: (sender: BridgeSender, arg: unknown) => void): void;
  handleRequest(channel: string, handler: (sender: BridgeSender) => unknown): void;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
}

export interface ToolkitApp {
  readonly isPackaged: boolean;
  setAppUserModelId(id: string): void;
  /** `data` reaches the instance that holds the lock with its second-instance notification. */
  requestSingleInstanceLock(data?: { supervised: boolean }): boolean;
  onSecondInstance(listener: (data: { supervised: boolean }) => void): void;
  onReady(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** Runs before every orderly quit, whatever asked for it. */
  onBeforeQuit(listener: () => void): void;
  removeApplicationMenu(): void;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: { openAtLogin: boolean; args: string[] }): void;
  /** The per-user application-data directory of this application. */
  userDataDir(): string;
  quit(): void;
  exit(code: number): void;
  relaunch(): void;
}

export interface Toolkit {
  app: ToolkitApp;
  ipc: BridgeIpc;
  createWindow(options: WindowOptions): ToolkitWindow;
  /** The primary display's work area. */
  primaryWorkArea(): Rect;
  /** Open an address in the system's default browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Installed on the session that renders the shell's windows: every permission request and check
   * is answered by `allow`, and refused when it throws.
   */
  setPermissionPolicy(allow: (request: PermissionRequest) => boolean): void;
  /** Installed on the session that renders the shell's windows. */
  setCertificateVerifier(verify: (check: CertificateVerification) => CertificateAnswer): void;
  /**
   * Runs `modulePath` in a Node process of the shell's own executable (Electron's utility
   * process): no argument, the environment and working directory given, standard output and error
   * piped, ended with the shell. Only once the toolkit is ready.
   */
  forkService(modulePath: string, options: ServiceForkOptions): ForkedService;
}

export interface ServiceForkOptions {
  cwd: string;
  env: Record<string, string>;
  /** The process's name in the toolkit's own process list. */
  serviceName: string;
}

/** A process started by `forkService`. */
export interface ForkedService {
  /** Known once the process has spawned, and no more once it has exited. */
  readonly pid: number | undefined;
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  onSpawn(listener: () => void): void;
  /** Once, with the exit code, after the process has ended. */
  onExit(listener: (code: number) => void): void;
  /** Asks it to end: SIGTERM on POSIX, the process ended on Windows. */
  kill(): boolean;
}

/** A page's permission request or check, as the engine names the permission. */
export interface PermissionRequest {
  permission: string;
  /** The origin of the page that asks; null when the engine does not tell it. */
  origin: string | null;
}

/** A started child process. `onExit` fires once the process has ended, `onError` when it could not start. */
export interface ChildHandle {
  readonly pid: number | undefined;
  onExit(listener: (code: number | null) => void): void;
  onError(listener: (error: Error) => void): void;
}

export interface RunResult {
  ok: boolean;
  stdout: string;
}

export interface RunOptions {
  /** The caller's time limit: when it aborts, the command is ended, not left running. */
  signal?: AbortSignal;
}

export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  /**
   * True unless said: no console window. False for a program whose windows people must see: on
   * Windows the hidden start-up state also becomes the state of the program's first window.
   */
  windowsHide?: boolean;
}

/** Child processes and the Windows commands. Hidden windows unless said, output not read unless said. */
export interface ProcessRunner {
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildHandle;
  /**
   * "taskkill /PID pid /T /F": the whole tree, by force. Settles once taskkill has ended, true when
   * it succeeded; most callers do not wait.
   */
  taskkill(pid: number): Promise<boolean>;
  /**
   * Run a command to its end and collect its standard output. Never rejects: a failure gives ok
   * false. An abort of `signal` ends the command with its whole tree and answers ok false at once.
   */
  run(command: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
}

/** A module's log; the composition root gives it its tag. `info` goes to standard output, `warn` to standard error. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
}
