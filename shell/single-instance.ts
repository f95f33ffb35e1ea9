import type { ToolkitApp, ToolkitWindow } from "./toolkit";

/**
 * One shell per user. The first instance answers a person's later launch by bringing its kiosk
 * window forward and nothing else: the meeting and the bar are left as they are. While the service
 * is still starting there is no kiosk window, and the attempt shows nothing. The supervisor's
 * starts, every minute, show nothing either: they would raise the kiosk over a running meeting.
 */
export function claimSingleInstance(
  app: Pick<ToolkitApp, "requestSingleInstanceLock" | "onSecondInstance" | "quit">,
  kioskWindow: () => ToolkitWindow | null,
  supervised = false,
): boolean {
  if (!app.requestSingleInstanceLock({ supervised })) {
    app.quit();
    return false;
  }
  app.onSecondInstance((later) => {
    if (later.supervised) return;
    const window = kioskWindow();
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  });
  return true;
}
