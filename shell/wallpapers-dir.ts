import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { errorMessage } from "./log";
import type { Logger } from "./toolkit";

export interface WallpapersDirInput {
  env: Readonly<Record<string, string | undefined>>;
  userDataDir: string;
  log: Logger;
  mkdir?: (path: string) => void;
}

const mkdirp = (path: string) => {
  mkdirSync(path, { recursive: true });
};

/**
 * The kiosk runs under a dedicated account, not the technician's: the program-data folder is
 * written by the administrator and read by every account, and keeps its path across updates.
 */
export function resolveWallpapersDir({
  env,
  userDataDir,
  log,
  mkdir = mkdirp,
}: WallpapersDirInput): string {
  if (env.ProgramData) {
    const machineWide = join(env.ProgramData, "Tesmora Room", "wallpapers");
    try {
      mkdir(machineWide);
      return machineWide;
    } catch (error) {
      log.warn(`ProgramData inaccessible, repli sur le profil : ${errorMessage(error)}`);
    }
  }
  const perUser = join(userDataDir, "wallpapers");
  mkdir(perUser);
  return perUser;
}
