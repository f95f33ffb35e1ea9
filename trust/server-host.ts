import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const FICHIER_CONFIG = "kiosk-config.json";

const SCHEMA = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Host name of an address written by hand (any scheme; port and path ignored), or null. */
export function hoteDe(adresse: string | null | undefined): string | null {
  const texte = (adresse ?? "").trim();
  if (!texte) return null;
  // A host and port typed without a scheme would otherwise parse as a scheme named like the host.
  const complet = SCHEMA.test(texte) ? texte : `http://${texte}`;
  let url: URL;
  try {
    url = new URL(complet);
  } catch {
    return null;
  }
  return url.hostname || null;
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
    for (const nom of ["HALVANE_SERVER_URL", "NEXT_PUBLIC_SERVER_URL"]) {
      const valeur = env[nom]?.trim();
      // The first variable that is set decides, even when it holds no usable host.
      if (valeur) return hoteDe(valeur);
    }
    const chemin = join(userDataDir, FICHIER_CONFIG);
    if (!existsSync(chemin)) return null;
    const lu: unknown = JSON.parse(readFileSync(chemin, "utf8").replace(/^\uFEFF/, ""));
    const serverUrl = typeof lu === "object" && lu !== null ? Reflect.get(lu, "server_url") : null;
    return typeof serverUrl === "string" ? hoteDe(serverUrl) : null;
  } catch {
    return null;
  }
}
