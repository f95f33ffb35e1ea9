// What the shell core hands the meetings side and what it gets back. main.ts builds the deps once, at
// process start, and calls createMeetingControl from ./meetings/index.

import type { OverlayLabels, OverlayMode } from "../kiosk/lib/contracts/bridge";
import type { Logger, ProcessRunner, Toolkit, ToolkitWindow, WebPreferences } from "./toolkit";

export interface MeetingDeps {
  toolkit: Toolkit;
  runner: ProcessRunner;
  /** The per-user application-data directory (meeting profiles live there). */
  userDataDir: string;
  /** The shell's application directory: "icon.png" and the bar page ("bar/index.html") lie here. */
  appDir: string;
  /** Absolute path of "icon.png"; every window is given it. */
  iconPath: string;
  /** Secure page settings plus the shell bridge, for the bar window. */
  bridgedWebPreferences: WebPreferences;
  /** The kiosk window, or null before it exists and after it closed. */
  kioskWindow(): ToolkitWindow | null;
  env: Readonly<Record<string, string | undefined>>;
  /** Where the shell runs; Edge processes are only listed on Windows. The process's own by default. */
  platform?: NodeJS.Platform;
  /** Milliseconds since 1970-01-01 UTC: stamps written into a meeting profile. */
  now(): number;
  /** A clock that only moves forward: every elapsed time of the meetings side. */
  monotonic(): number;
  /** Runs `action` after `ms` milliseconds; the answer cancels it. */
  after(ms: number, action: () => void): () => void;
  /** Tagged "[shell]". */
  log: Logger;
  /** The shell's upkeep of a new bar window: reload after a crash or a hang, heartbeat. */
  keepBarUp?(window: ToolkitWindow): void;
}

/** The bridge methods that the meetings side handles; arguments are unvalidated page input. */
export interface MeetingBridgeHandlers {
  returnToKiosk(): void;
  resumeVisio(): void;
  endVisio(): void;
  getOverlayMode(): OverlayMode;
  setOverlayLabels(labels: unknown): void;
  getOverlayLabels(): OverlayLabels | null;
  fitOverlay(width: unknown): void;
  beginRoomSignIn(provider: unknown): void;
}

export interface MeetingControl {
  bridge: MeetingBridgeHandlers;
  /** The kiosk window's new-window handler; the window itself is always refused by the toolkit. */
  handleNewWindow(url: string): void;
  /** Whether a meeting process runs (the daily reload waits for its end). */
  meetingRuns(): boolean;
  /** Kill the meeting process tree, if any (shutdown hook, step 1). */
  closeVisio(): void;
  /** Destroy the bar window if it exists and forget it (shutdown hook, step 3). */
  destroyOverlay(): void;
  /** The bar window, or null; the bridge accepts messages from it besides the kiosk window. */
  overlayWindow(): ToolkitWindow | null;
}

export type CreateMeetingControl = (deps: MeetingDeps) => MeetingControl;
