// Where the room server address comes from: the deployment environment first, then the kiosk
// configuration file. Pure on purpose (this folder is shared with the pages): the service hands in
// its environment, working directory and file reader.

import { withoutByteOrderMark } from "./byte-order-mark";
import type { ConfigSource } from "./contracts/kiosk-config";
import { SERVER_URL_ENV, SERVICE_ENV } from "./contracts/names";
import { errorMessage } from "./error-message";
import { normalizeServerUrl } from "./server-url";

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

async function addressFromFile(host: ConfigHost, path: string): Promise<string | null> {
  let parsed: unknown;
  try {
    const text = await host.readText(path);
    if (text === null) return null;
    parsed = JSON.parse(withoutByteOrderMark(text));
  } catch (error) {
    host.warn(`[config] fichier de configuration illisible: ${errorMessage(error)}`);
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const value = (parsed as Record<string, unknown>).server_url;
  return typeof value === "string" ? normalizeServerUrl(value) : null;
}

/** Worked out afresh for every request: nothing here is kept between calls. */
export async function resolveServerConfig(host: ConfigHost): Promise<ResolvedServerConfig> {
  const path = kioskConfigPath(host);
  // Unlike the relay and the certificate hook, an unusable first variable lets the second one speak.
  const fromEnv =
    SERVER_URL_ENV.map((name) => normalizeServerUrl(host.env[name])).find((url) => url !== null) ??
    null;
  if (fromEnv !== null) return { serverUrl: fromEnv, source: "env", path };
  const fromFile = await addressFromFile(host, path);
  if (fromFile !== null) return { serverUrl: fromFile, source: "file", path };
  return { serverUrl: null, source: "none", path };
}

/** The file as the service writes it: two members in this order, two-space indent, final LF. */
export function serializeKioskConfig(serverUrl: string, savedAt: Date): string {
  return `${JSON.stringify({ server_url: serverUrl, configured_at: savedAt.toISOString() }, null, 2)}\n`;
}
