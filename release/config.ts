// How the shell becomes a Windows installer. `npm run dist:win` hands this to electron-builder; the
// assembled-layout test and the configuration check read the same object.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { AfterPackContext, Configuration } from "electron-builder";
import { PRODUCT_NAME } from "../kiosk/lib/contracts/names";
import { APP_ID } from "../shell/app-settings";
import { applyFuses } from "./fuses";

export const RELEASE_DIR = import.meta.dirname;
const ROOT = join(RELEASE_DIR, "..");

/** The application directory: what `npm run build` leaves in shell/dist. */
export const APP_DIR = join(ROOT, "shell", "dist");
export const ICON_PATH = join(RELEASE_DIR, "build", "icon.ico");

function electronVersion(): string {
  const pkg = join(ROOT, "node_modules", "electron", "package.json");
  return (JSON.parse(readFileSync(pkg, "utf8")) as { version: string }).version;
}

/** Flips the fuses in the packed executable, before the installer is made from it. */
export async function afterPack(context: AfterPackContext): Promise<void> {
  if (context.electronPlatformName !== "win32") return;
  const executable = join(context.appOutDir, `${context.packager.appInfo.productFilename}.exe`);
  await applyFuses(executable);
}

export function packageConfig(): Configuration {
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    electronVersion: electronVersion(),
    directories: { app: APP_DIR, output: join(RELEASE_DIR, "out"), buildResources: RELEASE_DIR },
    // The launcher starts the kiosk service from resources/app/kiosk-payload/server.js in a utility
    // process of the shell's own executable: the script is a plain file, not inside an archive.
    asar: false,
    files: ["**/*"],
    // Everything the application directory holds is bundled already; nothing is installed there.
    npmRebuild: false,
    nodeGypRebuild: false,
    afterPack,
    win: {
      target: [{ target: "nsis", arch: ["x64"] }],
      icon: ICON_PATH,
      executableName: PRODUCT_NAME,
    },
    nsis: {
      // One installation for the machine; the dedicated kiosk account runs it and registers its
      // own login item at first start.
      perMachine: true,
      oneClick: false,
      allowToChangeInstallationDirectory: false,
      // Started from the finish page, the shell would run as the installing administrator and
      // register its login item for that account. The kiosk account starts it at its own logon.
      runAfterFinish: false,
      installerIcon: ICON_PATH,
      uninstallerIcon: ICON_PATH,
      // The firewall rule for the relay and the login item's removal.
      include: join(RELEASE_DIR, "installer.nsh"),
      // The pinned authority and the room server address stay on a reinstall.
      deleteAppDataOnUninstall: false,
      shortcutName: PRODUCT_NAME,
    },
  };
}
