// Where a host of the kiosk service keeps its state, shared by the shell and the headless host so
// that both run the same screen from the same files.

import { accessSync, constants, mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { PRODUCT_NAME } from "../kiosk/lib/contracts/names";
import { errorMessage } from "../kiosk/lib/error-message";
import { fileErrorReason } from "../kiosk/lib/file-error";
import { setUpTrust } from "../trust";

export const APP_NAME = "halvane-kiosk-shell";

type Env = Readonly<Record<string, string | undefined>>;

/** The per-user application-data directory, as the desktop toolkit names it on each platform. */
export function platformAppDataDir(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(home, ".config");
}

/**
 * Always absolute: the kiosk service runs in its own working directory, and a relative path would
 * make it and the relay read two different configuration files.
 */
export function resolveUserDataDir(env: Env = process.env, appDataDir = platformAppDataDir(env)) {
  const override = env.HALVANE_USER_DATA_DIR?.trim();
  return resolve(override || join(appDataDir, APP_NAME));
}

export interface WallpapersDirInput {
  env: Env;
  userDataDir: string;
  /** Takes the warning without its tag; each host adds its own. */
  warn: (message: string) => void;
  mkdir?: (path: string) => void;
}

const mkdirp = (path: string) => {
  mkdirSync(path, { recursive: true });
};

/**
 * The kiosk runs under a dedicated account, not the technician's: the program-data folder is
 * written by the administrator, read by every account, and keeps its path across updates.
 */
export function resolveWallpapersDir({
  env,
  userDataDir,
  warn,
  mkdir = mkdirp,
}: WallpapersDirInput) {
  if (env.ProgramData) {
    const machineWide = join(env.ProgramData, PRODUCT_NAME, "wallpapers");
    try {
      mkdir(machineWide);
      return machineWide;
    } catch (error) {
      warn(`ProgramData inaccessible, repli sur le profil : ${errorMessage(error)}`);
    }
  }
  const perUser = join(userDataDir, "wallpapers");
  mkdir(perUser);
  return perUser;
}

/**
 * Made and checked up front: every file of the screen lives there, and Node's own message
 * ("EEXIST: file already exists, mkdir …") names neither the folder's role nor the way out.
 */
export function ensureWritableDir(
  dir: string,
  variable = "HALVANE_USER_DATA_DIR",
  mkdir: (path: string) => void = mkdirp,
): void {
  try {
    mkdir(dir);
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new Error(
      `dossier des données inutilisable : ${dir} — ${fileErrorReason(error)} ` +
        `(${variable} en désigne un autre)`,
    );
  }
}

export interface HostSetupInput {
  /** The host's own environment: the kiosk service inherits it when started. */
  env: Record<string, string | undefined>;
  /** Given by the desktop toolkit in the shell; the platform's rule otherwise. */
  userDataDir?: string;
  info: (line: string) => void;
  warn: (message: string) => void;
}

/**
 * Everything a host settles before launching the kiosk service: its user-data directory, the
 * wallpapers directory, and the pinned authority in NODE_EXTRA_CA_CERTS, which the service reads
 * only at its own start.
 */
export function prepareHost({
  env,
  userDataDir = resolveUserDataDir(env),
  info,
  warn,
}: HostSetupInput) {
  ensureWritableDir(userDataDir);
  // No web engine here: the trust set-up only hands the pin to the service.
  setUpTrust({ userDataDir, env, log: info, installHook: () => {} });
  const wallpapersDir = resolveWallpapersDir({ env, userDataDir, warn });
  return { userDataDir, wallpapersDir };
}
