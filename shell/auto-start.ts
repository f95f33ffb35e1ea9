import { errorMessage } from "../kiosk/lib/error-message";
import type { Logger, ToolkitApp } from "./toolkit";

type LoginItems = Pick<ToolkitApp, "isPackaged" | "getLoginItemSettings" | "setLoginItemSettings">;

/**
 * The shell registers itself, for the account that runs it: that account, not the installer's,
 * is the one that must start the kiosk at logon. The entry is never removed.
 */
export function applyAutoStart(
  app: LoginItems,
  env: Readonly<Record<string, string | undefined>>,
  log: Logger,
): void {
  if (env.HALVANE_NO_AUTOSTART === "1" || !app.isPackaged) return;
  try {
    if (app.getLoginItemSettings().openAtLogin) return;
    app.setLoginItemSettings({ openAtLogin: true, args: [] });
    log.info("lancement à l'ouverture de session activé pour ce compte");
  } catch (error) {
    log.warn(`impossible de régler le lancement automatique : ${errorMessage(error)}`);
  }
}
