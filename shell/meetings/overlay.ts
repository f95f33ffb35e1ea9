// The bar window and the kiosk window's place in front of or behind the meeting.

import { join } from "node:path";
import { type OverlayLabels, type OverlayMode, PUSHES } from "../../kiosk/lib/contracts/bridge";
import { errorMessage } from "../../kiosk/lib/error-message";
import type { Logger, Toolkit, ToolkitWindow, WebPreferences } from "../toolkit";
import { fitBounds, sanitizeLabels } from "./bar-rules";

export interface OverlayDeps {
  toolkit: Toolkit;
  appDir: string;
  iconPath: string;
  bridgedWebPreferences: WebPreferences;
  kioskWindow(): ToolkitWindow | null;
  log: Logger;
  /** Runs `action` after `ms` milliseconds; the answer cancels it. */
  after(ms: number, action: () => void): () => void;
  keepBarUp?(window: ToolkitWindow): void;
}

/** How often a bar that should be up is looked at: hidden or minimised by Windows, it comes back. */
export const BAR_CHECK_MS = 2000;

export interface Overlay {
  showKiosk(): void;
  hideKiosk(): void;
  showOverlay(): void;
  hideOverlay(): void;
  setOverlayMode(mode: OverlayMode): void;
  overlayMode(): OverlayMode;
  /** Page input; a push that keeps no label changes nothing. */
  setOverlayLabels(value: unknown): void;
  overlayLabels(): OverlayLabels | null;
  /** Page input: the width the bar page measured. */
  fitOverlay(width: unknown): void;
  destroyOverlay(): void;
  overlayWindow(): ToolkitWindow | null;
}

const BAR_WIDTH = 420;
const BAR_HEIGHT = 64;
const BAR_RIGHT_OFFSET = 440;
const BAR_TOP = 20;

function alive(window: ToolkitWindow | null): window is ToolkitWindow {
  return window !== null && !window.isDestroyed();
}

/** The bar page, in the application directory. */
export function barPagePath(appDir: string): string {
  return join(appDir, "bar", "index.html");
}

export function createOverlayWindow(deps: OverlayDeps): ToolkitWindow {
  const workArea = deps.toolkit.primaryWorkArea();
  const window = deps.toolkit.createWindow({
    width: BAR_WIDTH,
    height: BAR_HEIGHT,
    x: workArea.width - BAR_RIGHT_OFFSET,
    y: BAR_TOP,
    show: false,
    frame: false,
    transparent: true,
    hasShadow: false,
    alwaysOnTop: true,
    resizable: false,
    movable: true,
    skipTaskbar: true,
    focusable: true,
    // Without a taskbar entry a minimised bar (Win+Down after a tap) could never be restored, and
    // a maximised or full-screen one would cover the meeting.
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    // The bar is the room's only way out of a kiosk-mode Edge: its system menu (a right-click or
    // long press on the grip) and Alt+F4 must not close it. The shutdown hook destroys it.
    closable: false,
    icon: deps.iconPath,
    webPreferences: deps.bridgedWebPreferences,
  });
  // "screen-saver" puts the bar above other processes' windows too: the meeting is Edge's.
  window.setAlwaysOnTop(true, "screen-saver");
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  window.loadFile(barPagePath(deps.appDir)).catch((error: unknown) => {
    deps.log.warn(`chargement de la barre impossible : ${errorMessage(error)}`);
  });
  window.hide();
  return window;
}

export function createOverlay(deps: OverlayDeps): Overlay {
  let window: ToolkitWindow | null = null;
  let mode: OverlayMode = "visio";
  let labels: OverlayLabels | null = null;
  /** The bar should be on screen: between `showOverlay` and `hideOverlay`. */
  let wanted = false;
  let cancelCheck: (() => void) | null = null;

  const ensureWindow = (): ToolkitWindow => {
    if (alive(window)) return window;
    const created = createOverlayWindow(deps);
    window = created;
    created.onClosed(() => {
      if (window === created) window = null;
    });
    deps.keepBarUp?.(created);
    return created;
  };

  const putOnTop = (bar: ToolkitWindow) => {
    bar.showInactive();
    bar.setAlwaysOnTop(true, "screen-saver");
  };

  // Windows may hide or minimise the bar behind the shell's back (Win+Down, Win+D, a tap on a
  // system menu): while it is wanted it comes back within a check.
  const checkBar = () => {
    cancelCheck = deps.after(BAR_CHECK_MS, checkBar);
    if (!wanted || !alive(window)) return;
    const minimized = window.isMinimized();
    if (!minimized && window.isVisible()) return;
    deps.log.warn("barre masquée pendant la visio, de nouveau affichée");
    if (minimized) window.restore();
    // A restored window keeps the level Windows gave it: the bar is put above Edge again.
    putOnTop(window);
  };

  const stopChecking = () => {
    wanted = false;
    cancelCheck?.();
    cancelCheck = null;
  };

  return {
    showKiosk() {
      const kiosk = deps.kioskWindow();
      if (!alive(kiosk)) return;
      if (kiosk.isMinimized()) kiosk.restore();
      kiosk.show();
      // Both: Windows sometimes refuses a foreground request from a process that does not own it.
      kiosk.moveTop();
      kiosk.focus();
    },
    hideKiosk() {
      const kiosk = deps.kioskWindow();
      if (alive(kiosk)) kiosk.hide();
    },
    showOverlay() {
      putOnTop(ensureWindow());
      wanted = true;
      if (cancelCheck === null) cancelCheck = deps.after(BAR_CHECK_MS, checkBar);
    },
    hideOverlay() {
      stopChecking();
      if (alive(window)) window.hide();
    },
    setOverlayMode(next) {
      mode = next;
      if (alive(window)) window.send(PUSHES.onOverlayMode, next);
    },
    overlayMode: () => mode,
    setOverlayLabels(value) {
      const kept = sanitizeLabels(value);
      if (kept === null) return;
      labels = kept;
      if (alive(window)) window.send(PUSHES.onOverlayLabels, kept);
    },
    overlayLabels: () => labels,
    fitOverlay(width) {
      if (!alive(window)) return;
      const next = fitBounds(window.getBounds(), deps.toolkit.primaryWorkArea().width, width);
      if (next !== null) window.setBounds(next);
    },
    destroyOverlay() {
      stopChecking();
      const bar = window;
      window = null;
      if (alive(bar)) bar.destroy();
    },
    overlayWindow: () => (alive(window) ? window : null),
  };
}
