import { errorMessage } from "../kiosk/lib/error-message";
import { originOf } from "../kiosk/lib/web-address";
import type { Logger, Toolkit, ToolkitWindow, WebPreferences, WindowOptions } from "./toolkit";
import { startsMeeting } from "./window-opener";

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
    // The window is hidden during a meeting, and a hidden page's timers are slowed down: the clock,
    // the calendar poll and the trust watcher must keep their pace behind the meeting.
    webPreferences: { ...bridgedWebPreferences(preloadPath), backgroundThrottling: false as const },
  };
  if (debug)
    return { ...common, width: 1000, height: 700, frame: true, fullscreen: false, kiosk: false };
  return { ...common, frame: false, fullscreen: true, kiosk: true };
}

/**
 * The kiosk window stays on the kiosk's own origin: a page that navigated it elsewhere would
 * leave the room without a kiosk and with the bridge in a stranger's hands.
 */
export function staysOnOrigin(kioskUrl: string): (url: string) => boolean {
  const home = originOf(kioskUrl);
  return (url) => home !== null && originOf(url) === home;
}

/** The scheme of an address for a log line, which must not carry the address itself. */
function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return "adresse invalide";
  }
}

export interface KioskWindowInput {
  toolkit: Pick<Toolkit, "createWindow">;
  url: string;
  /**
   * Redirects held to the kiosk's origin too: true for the embedded service, false for an external
   * kiosk address, whose sign-in may redirect elsewhere.
   */
  holdRedirects: boolean;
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
  // A redirect answered on the kiosk's origin would otherwise land a foreign page in the window
  // that holds the bridge.
  if (input.holdRedirects) {
    window.setRedirectGuard((url) => {
      if (onKioskOrigin(url)) return true;
      input.log.warn(
        `redirection refusée hors du kiosque : ${originOf(url) ?? "adresse invalide"}`,
      );
      return false;
    });
  }
  // Only the kiosk page itself may start or resume a meeting: an embedded page that may open
  // pop-ups (the board's embeds) and the board page itself must not end the room's call or open
  // Edge on an address of their own. The window itself is always refused.
  const home = originOf(input.url);
  window.setWindowOpenHandler(({ url, ...opener }) => {
    if (startsMeeting(home, opener)) {
      input.onNewWindow(url);
      return;
    }
    input.log.warn(
      `nouvelle fenêtre refusée, demandée hors de la page du kiosque : ${schemeOf(url)}`,
    );
  });
  // Alt+F4 included: the bar window lives on hidden, so waiting for all windows to close would
  // keep the process (and the single-instance lock) alive without a kiosk.
  window.onClosed(input.onClosed);
  window.loadURL(input.url).catch((error: unknown) => {
    input.log.warn(`chargement du kiosque impossible : ${errorMessage(error)}`);
  });
  if (input.debug) window.openDevTools();
  return window;
}
