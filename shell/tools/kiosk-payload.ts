import { cpSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { BUILD_INFO_FILE } from "../build-info";

/**
 * Places the kiosk service's build beside the shell as it was built: its own build record comes
 * with it unchanged, so the build line tells a stale kiosk from a current one. A build
 * without a record leaves none behind from an earlier copy; the line then reads "kiosque dev".
 */
export function placeKioskPayload(kioskDist: string, payloadDir: string): void {
  // Copied over in place: a test running the shell meanwhile keeps finding its payload.
  cpSync(kioskDist, payloadDir, { recursive: true, force: true });
  if (!existsSync(join(kioskDist, BUILD_INFO_FILE))) {
    rmSync(join(payloadDir, BUILD_INFO_FILE), { force: true });
  }
}
