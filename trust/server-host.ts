import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { withoutByteOrderMark } from "../kiosk/lib/byte-order-mark";
import { KIOSK_CONFIG_FILE, SERVER_URL_ENV } from "../kiosk/lib/contracts/names";
import { parseTypedAddress } from "../kiosk/lib/server-url";

/** Host name of an address written by hand (any scheme; port and path ignored), or null. */
export function hoteDe(adresse: string | null | undefined): string | null {
  // Read exactly as the kiosk service reads it, so both name the same host.
  return parseTypedAddress(adresse)?.hostname || null;
}

export interface SourcesServeur {
  env: Record<string, string | undefined>;
  userDataDir: string;
}

/**
 * Host of the configured room server, worked out on every call: at the very first launch the
 * setup screen saves the address after the certificate hook is installed.
 */
export function hoteServeurConfigure({ env, userDataDir }: SourcesServeur): string | null {
  try {
    for (const nom of SERVER_URL_ENV) {
      const valeur = env[nom]?.trim();
      // The first variable that is set decides, even when it holds no usable host.
      if (valeur) return hoteDe(valeur);
    }
    const chemin = join(userDataDir, KIOSK_CONFIG_FILE);
    if (!existsSync(chemin)) return null;
    const lu: unknown = JSON.parse(withoutByteOrderMark(readFileSync(chemin, "utf8")));
    const serverUrl = typeof lu === "object" && lu !== null ? Reflect.get(lu, "server_url") : null;
    return typeof serverUrl === "string" ? hoteDe(serverUrl) : null;
  } catch {
    return null;
  }
}
