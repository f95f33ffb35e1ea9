import { errorMessage } from "./log";
import type { Logger, Toolkit, ToolkitWindow, WebPreferences, WindowOptions } from "./toolkit";

/** Every window: the page runs isolated from the bridge script, sandboxed, without host modules. */
export const SECURE_WEB_PREFERENCES = {
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
} as const satisfies WebPreferences;

export function bridgedWebPreferences(preloadPath: string): WebPreferences {
  return { ...SECURE_WEB_PREFERENCES, preload: preloadPath };
}

export function kioskWindowOptions(
  debug: boolean,
  iconPath: string,
  preloadPath: string,
): WindowOptions {
  const common = {
    autoHideMenuBar: true,
    backgroundColor: "#000000",
    icon: iconPath,
    webPreferences: bridgedWebPreferences(preloadPath),
  };
  if (debug)
    return { ...common, width: 1000, height: 700, frame: true, fullscreen: false, kiosk: false };
  return { ...common, frame: false, fullscreen: true, kiosk: true };
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The kiosk window stays on the kiosk's own origin: a page that navigated it elsewhere would
 * leave the room without a kiosk and with the bridge in a stranger's hands.
 */
export function staysOnOrigin(kioskUrl: string): (url: string) => boolean {
  const home = originOf(kioskUrl);
  return (url) => home !== null && originOf(url) === home;
}

export interface KioskWindowInput {
  toolkit: Pick<Toolkit, "createWindow">;
  url: string;
  debug: boolean;
  iconPath: string;
  preloadPath: string;
  onNewWindow(url: string): void;
  onClosed(): void;
  log: Logger;
}

export function createKioskWindow(input: KioskWindowInput): ToolkitWindow {
  const window = input.toolkit.createWindow(
    kioskWindowOptions(input.debug, input.iconPath, input.preloadPath),
  );
  const onKioskOrigin = staysOnOrigin(input.url);
  window.setNavigationGuard((url) => {
    if (onKioskOrigin(url)) return true;
    input.log.warn(`navigation refusée hors du kiosque : ${originOf(url) ?? "adresse invalide"}`);
    return false;
  });
  // The page's new-window requests go to the meeting launcher; the window itself is always refused.
  window.setWindowOpenHandler(input.onNewWindow);
  // Alt+F4 included: the bar window lives on hidden, so waiting for all windows to close would
  // keep the process (and the single-instance lock) alive without a kiosk.
  window.onClosed(input.onClosed);
  window.loadURL(input.url).catch((error: unknown) => {
    input.log.warn(`chargement du kiosque impossible : ${errorMessage(error)}`);
  });
  if (input.debug) window.openDevTools();
  return window;
}
