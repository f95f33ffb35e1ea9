import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/**
 * Where the Electron binary is installed, or null. Requiring the "electron" package instead would
 * start a download of the binary when it is missing, which these machines must never do; this
 * reads the same path.txt the package's main reads, and downloads nothing.
 */
export function electronBinary(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | null {
  try {
    const packageDir = dirname(createRequire(import.meta.url).resolve("electron/package.json"));
    const pathFile = join(packageDir, "path.txt");
    const executable = existsSync(pathFile) ? readFileSync(pathFile, "utf8").trim() : "";
    const override = env.ELECTRON_OVERRIDE_DIST_PATH;
    const binary = override
      ? join(override, executable || "electron")
      : executable
        ? join(packageDir, "dist", executable)
        : null;
    return binary !== null && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}
