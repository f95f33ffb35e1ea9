// The one rule for which room server address a screen uses: the kiosk service, the certificate
// hook and the guest relay each read it through here, so that the page, the pin and the guests'
// requests all name the same source and the same host. Pure (shared with the pages): the caller
// hands in the environment and the configuration file's text.

import { withoutByteOrderMark } from "./byte-order-mark";
import type { ConfigSource } from "./contracts/kiosk-config";
import { SERVER_URL_ENV } from "./contracts/names";
import { errorMessage } from "./error-message";
import { normalizeServerUrl } from "./server-url";

export interface ServerAddress {
  /** The normalised address (http or https, a host), or null. */
  serverUrl: string | null;
  source: ConfigSource;
  /** Why the file's text could not be read as JSON; only the service reports it. */
  unreadable?: string;
}

/**
 * The first variable that holds a usable address, normalised. A variable that is set but unusable
 * (blank, "ftp://…", no host) is passed over: stopping there would leave the service on the next
 * variable while the hook pinned for the first one's host.
 */
export function addressFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): ServerAddress | null {
  for (const name of SERVER_URL_ENV) {
    const serverUrl = normalizeServerUrl(env[name]);
    if (serverUrl !== null) return { serverUrl, source: "env" };
  }
  return null;
}

/** The file's `server_url`, normalised; `text` is null when there is no file. */
export function addressFromFileText(text: string | null): ServerAddress {
  if (text === null) return { serverUrl: null, source: "none" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutByteOrderMark(text));
  } catch (error) {
    return { serverUrl: null, source: "none", unreadable: errorMessage(error) };
  }
  const value =
    typeof parsed === "object" && parsed !== null
      ? (parsed as Record<string, unknown>).server_url
      : null;
  const serverUrl = typeof value === "string" ? normalizeServerUrl(value) : null;
  return serverUrl === null ? { serverUrl: null, source: "none" } : { serverUrl, source: "file" };
}

/**
 * The environment first, then the file, whose text is asked for only when no variable names a
 * usable address (`readFile` gives null when there is no file). The kiosk service, which reads
 * the file asynchronously, writes the same order as
 * `addressFromEnvironment(env) ?? addressFromFileText(await read())`.
 */
export function readServerAddress(
  env: Readonly<Record<string, string | undefined>>,
  readFile: () => string | null,
): ServerAddress {
  return addressFromEnvironment(env) ?? addressFromFileText(readFile());
}

/** The host a certificate is pinned for: the URL's host name, IPv6 in brackets. */
export function hostOfServerUrl(serverUrl: string | null): string | null {
  if (serverUrl === null) return null;
  try {
    return new URL(serverUrl).hostname || null;
  } catch {
    return null;
  }
}
