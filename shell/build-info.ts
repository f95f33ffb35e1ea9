import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type BuildInfo, versionText } from "../kiosk/lib/build-info-record";
import { withoutByteOrderMark } from "../kiosk/lib/byte-order-mark";
import { BUILD_INFO_FILE } from "../kiosk/lib/contracts/names";

export { BUILD_INFO_FILE };

export const KIOSK_PAYLOAD_DIR = "kiosk-payload";

/** "name version+commit", with " (modifié)" for a dirty tree; "name dev" when the record is missing or unreadable. */
export function buildLabel(path: string, name: string): string {
  try {
    const info = JSON.parse(withoutByteOrderMark(readFileSync(path, "utf8"))) as Partial<BuildInfo>;
    // A record without its version or commit says nothing true about the build.
    if (typeof info?.version !== "string" || typeof info.commit !== "string") return `${name} dev`;
    return `${name} ${versionText({ version: info.version, commit: info.commit, dirty: info.dirty === true })}`;
  } catch {
    return `${name} dev`;
  }
}

/**
 * The two components are built apart and can diverge, so the line names both: it is the first
 * thing to read to learn what really runs on a screen.
 */
export function buildLine(appDir: string): string {
  const shell = buildLabel(join(appDir, BUILD_INFO_FILE), "shell");
  const kiosk = buildLabel(join(appDir, KIOSK_PAYLOAD_DIR, BUILD_INFO_FILE), "kiosque");
  return `${shell} | ${kiosk}`;
}
