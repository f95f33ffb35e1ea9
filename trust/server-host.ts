import { readFileSync } from "node:fs";
import { join } from "node:path";
import { KIOSK_CONFIG_FILE } from "../kiosk/lib/contracts/names";
import { hostOfServerUrl, readServerAddress } from "../kiosk/lib/server-address";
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

function configText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Host of the configured room server, by the kiosk service's own rule, so that the hook pins for
 * the very host the screen talks to. Worked out on every call: at the very first launch the setup
 * screen saves the address after the certificate hook is installed.
 */
export function configuredServerHost({ env, userDataDir }: ServerSources): string | null {
  try {
    const path = join(userDataDir, KIOSK_CONFIG_FILE);
    return hostOfServerUrl(readServerAddress(env, () => configText(path)).serverUrl);
  } catch {
    return null;
  }
}
