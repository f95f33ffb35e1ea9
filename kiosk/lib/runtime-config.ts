// Where the room server address comes from: the deployment environment first, then the kiosk
// configuration file. Pure on purpose (this folder is shared with the pages): the service hands in
// its environment, working directory and file reader.

import type { ConfigSource } from "./contracts/kiosk-config";
import { SERVICE_ENV } from "./contracts/names";
import { errorMessage } from "./error-message";
import { addressFromEnvironment, addressFromFileText } from "./server-address";

export const DEFAULT_CONFIG_FILE = "tesmora-kiosk.config.json";

export type { ConfigSource };

export interface ConfigHost {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The service's working directory. */
  readonly cwd: string;
  join(dir: string, name: string): string;
  /** The file's text, or null when there is no such file; any other failure throws. */
  readText(path: string): Promise<string | null>;
  /** One line on standard error. */
  warn(line: string): void;
}

export interface ResolvedServerConfig {
  serverUrl: string | null;
  source: ConfigSource;
  /** Always filled, also when the address comes from the environment. */
  path: string;
}

export function kioskConfigPath(host: ConfigHost): string {
  const fromEnv = (host.env[SERVICE_ENV.configPath] ?? "").trim();
  return fromEnv !== "" ? fromEnv : host.join(host.cwd, DEFAULT_CONFIG_FILE);
}

async function fileText(host: ConfigHost, path: string): Promise<string | null> {
  try {
    return await host.readText(path);
  } catch (error) {
    host.warn(`[config] fichier de configuration illisible: ${errorMessage(error)}`);
    return null;
  }
}

/** Worked out afresh for every request: nothing here is kept between calls. */
export async function resolveServerConfig(host: ConfigHost): Promise<ResolvedServerConfig> {
  const path = kioskConfigPath(host);
  // The shared rule, with the file read only when the environment names no usable address.
  const fromEnv = addressFromEnvironment(host.env);
  if (fromEnv !== null) return { serverUrl: fromEnv.serverUrl, source: fromEnv.source, path };
  const { serverUrl, source, unreadable } = addressFromFileText(await fileText(host, path));
  if (unreadable !== undefined)
    host.warn(`[config] fichier de configuration illisible: ${unreadable}`);
  return { serverUrl, source, path };
}

/** The file as the service writes it: two members in this order, two-space indent, final LF. */
export function serializeKioskConfig(serverUrl: string, savedAt: Date): string {
  return `${JSON.stringify({ server_url: serverUrl, configured_at: savedAt.toISOString() }, null, 2)}\n`;
}
