// Where Edge is and how it is started for a meeting.

import { existsSync } from "node:fs";

export type VisioMode = "meeting" | "signin";

const EDGE_ROOTS = ["ProgramFiles(x86)", "ProgramFiles", "LocalAppData"] as const;
const EDGE_SUFFIX = "\\Microsoft\\Edge\\Application\\msedge.exe";

type Env = Readonly<Record<string, string | undefined>>;

/** Windows treats variable names without regard to case; a copied environment does not. */
function envValue(env: Env, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toLowerCase() === wanted && value) return value;
  }
  return undefined;
}

export function findEdgePath(
  env: Env,
  exists: (path: string) => boolean = existsSync,
): string | null {
  for (const root of EDGE_ROOTS) {
    const folder = envValue(env, root);
    if (folder === undefined) continue;
    const candidate = `${folder}${EDGE_SUFFIX}`;
    if (exists(candidate)) return candidate;
  }
  return null;
}

/** Kiosk mode has no way out and so shows no "press F11" bubble; the bar is the way out. */
export function visioWindowFlag(env: Env): string {
  return env.HALVANE_VISIO_WINDOW_MODE === "fullscreen" ? "--start-fullscreen" : "--kiosk";
}

/**
 * The dedicated user-data directory forces a process of our own even when the user's Edge already
 * runs. Every other flag keeps a first-run or after-crash question off a screen nobody can click;
 * a sign-in gets an ordinary window so the technician sees the address bar and the account.
 */
export function edgeArguments(
  mode: VisioMode,
  windowFlag: string,
  profileDir: string,
  url: string,
): string[] {
  return [
    ...(mode === "meeting" ? [windowFlag] : []),
    "--new-window",
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--disable-session-crashed-bubble",
    "--hide-crash-restore-bubble",
    "--no-default-browser-check",
    "--disable-features=Translate,msTranslate,msEdgeTranslate,ShoppingList,MsEdgeShoppingAssistant",
    "--disable-search-engine-choice-screen",
    "--disable-sync",
    "--disable-background-networking",
    "--noerrdialogs",
    "--disable-infobars",
    url,
  ];
}

/**
 * A meeting link comes from calendar invitations anyone can send to the room; any other scheme handed
 * to Edge or to the system's default handler can start local programs. The scheme, or null when the
 * address does not parse.
 */
export function launchableScheme(url: string): { ok: boolean; scheme: string | null } {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return { ok: false, scheme: null };
  }
  return { ok: scheme === "http:" || scheme === "https:", scheme };
}
