// What the shell fixes once at process start: its identity in Windows and its switches.

// The installed product's name (executable, shortcut, uninstall entry) is the product's own: PRODUCT_NAME.

/**
 * The id the shell gives Windows and the installer registers the shortcut under: one value for
 * both, or Windows shows two apps. `release/config.ts` packages with these.
 */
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
