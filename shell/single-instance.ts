import type { ToolkitApp, ToolkitWindow } from "./toolkit";

/** Must equal the id under which the installer registers the shortcut, or Windows shows two apps. */
export const APP_ID = "com.tesmora.room.kiosk";

/** The window icon, in the application directory; every window is given it explicitly. */
export const APP_ICON = "icon.png";

type Env = Readonly<Record<string, string | undefined>>;

/** A non-empty `HALVANE_KIOSK_URL` is loaded unchanged, and no service is started. */
export function readExternalKioskUrl(env: Env): string | null {
  const url = env.HALVANE_KIOSK_URL;
  return url ? url : null;
}

export function isDebugMode(env: Env): boolean {
  return env.HALVANE_SHELL_DEBUG === "1";
}

/**
 * One shell per user. The first instance answers a later launch by bringing its kiosk window
 * forward and nothing else: the meeting and the bar are left as they are. While the service is
 * still starting there is no kiosk window, and the attempt shows nothing.
 */
export function claimSingleInstance(
  app: Pick<ToolkitApp, "requestSingleInstanceLock" | "onSecondInstance" | "quit">,
  kioskWindow: () => ToolkitWindow | null,
): boolean {
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return false;
  }
  app.onSecondInstance(() => {
    const window = kioskWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  });
  return true;
}
