import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { withoutByteOrderMark } from "../kiosk/lib/byte-order-mark";
import { KIOSK_CONFIG_FILE, SERVER_URL_ENV } from "../kiosk/lib/contracts/names";
import { parseTypedAddress } from "../kiosk/lib/server-url";

/** Host name of an address written by hand (any scheme; port and path ignored), or null. */
export function hostOf(address: string | null | undefined): string | null {
  // Read exactly as the kiosk service reads it, so both name the same host.
  return parseTypedAddress(address)?.hostname || null;
}

export interface ServerSources {
  env: Record<string, string | undefined>;
  userDataDir: string;
}

/**
 * Host of the configured room server, worked out on every call: at the very first launch the
 * setup screen saves the address after the certificate hook is installed.
 */
export function configuredServerHost({ env, userDataDir }: ServerSources): string | null {
  try {
    for (const name of SERVER_URL_ENV) {
      const value = env[name]?.trim();
      // The first variable that is set decides, even when it holds no usable host.
      if (value) return hostOf(value);
    }
    const path = join(userDataDir, KIOSK_CONFIG_FILE);
    if (!existsSync(path)) return null;
    const parsed: unknown = JSON.parse(withoutByteOrderMark(readFileSync(path, "utf8")));
    const serverUrl =
      typeof parsed === "object" && parsed !== null ? Reflect.get(parsed, "server_url") : null;
    return typeof serverUrl === "string" ? hostOf(serverUrl) : null;
  } catch {
    return null;
  }
}
