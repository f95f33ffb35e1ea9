// Lays out the application as the unpacked Windows package does (resources/app/… beside the
// executable), from shell/dist, without the toolkit's binaries: what can be checked on a machine
// that cannot download them.
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { APP_DIR, ICON_PATH } from "./config";
import { pngToIco } from "./ico";

export interface AssembledLayout {
  /** What Electron reports as `process.resourcesPath` in the package. */
  resourcesPath: string;
  appDir: string;
}

/** Writes the Windows icon the package and its installer use, from the shell's icon. */
export function writeIcon(appDir: string = APP_DIR, target: string = ICON_PATH): void {
  mkdirSync(join(target, ".."), { recursive: true });
  writeFileSync(target, pngToIco(readFileSync(join(appDir, "icon.png"))));
}

export function assembleUnpacked(outDir: string, appDir: string = APP_DIR): AssembledLayout {
  if (!existsSync(join(appDir, "main.cjs"))) {
    throw new Error(`application absente de ${appDir} : lancer npm run build d'abord`);
  }
  const resourcesPath = join(outDir, "resources");
  const target = join(resourcesPath, "app");
  mkdirSync(resourcesPath, { recursive: true });
  cpSync(appDir, target, { recursive: true });
  return { resourcesPath, appDir: target };
}
