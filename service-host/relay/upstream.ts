// Which room server address a relayed request goes to, and which authority an https one trusts.
// The relay's handlers cannot wait, so the resolver answers at once with the best address it knows
// and asks the kiosk service for the agreed scheme in the background.

import { existsSync, readFileSync, statSync } from "node:fs";
import http from "node:http";
import type https from "node:https";
import { KIOSK_CONFIG_ROUTE, type KioskConfigAnswer } from "../../kiosk/lib/contracts/kiosk-config";
import { SERVER_URL_ENV } from "../../kiosk/lib/contracts/names";
import { addressFromFileText } from "../../kiosk/lib/server-address";
import { normalizeServerUrl } from "../../kiosk/lib/server-url";

/** An address read from the file is reused this long before the file is read again. */
export const TTL_MS = 5000;
/** The agreement request is abandoned after this much inactivity. */
export const AGREEMENT_TIMEOUT_MS = 2000;

export interface UpstreamResolver {
  /** The room server address to use now, or null. Never waits. */
  upstream(): string | null;
  /** Asks the kiosk service for the agreed address at once. */
  prechauffer(): void;
}

export interface ResolverOptions {
  env?: Readonly<Record<string, string | undefined>>;
  /** The clock of the file's re-read; one that only moves forward unless a test stands one in. */
  now?: () => number;
  /** How long an address read from the file is reused; TTL_MS unless a test says otherwise. */
  rereadMs?: number;
  /** Inactivity after which the agreement request is abandoned; AGREEMENT_TIMEOUT_MS by default. */
  agreementTimeoutMs?: number;
}

const withoutTrailingSlashes = (text: string) => text.replace(/\/+$/, "");

function agreedAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed ? withoutTrailingSlashes(trimmed) : null;
}

function readConfiguredAddress(configPath: string): string | null {
  try {
    if (!existsSync(configPath)) return null;
    return addressFromFileText(readFileSync(configPath, "utf8")).serverUrl;
  } catch {
    // An unreadable file means "no address": relayed requests answer 503 until it is fixed.
    return null;
  }
}

export function makeUpstreamResolver(
  configPath: string,
  kioskPort: number | null | undefined,
  log: (line: string) => void,
  {
    env = process.env,
    now = () => performance.now(),
    rereadMs = TTL_MS,
    agreementTimeoutMs = AGREEMENT_TIMEOUT_MS,
  }: ResolverOptions = {},
): UpstreamResolver {
  let cached: string | null = null;
  let readAt = 0;
  let accorde: string | null = null;
  let agreedFor: string | null = null;
  let inFlight = false;
  // Each variable's last value and the address it makes (null: unusable): asked on every relayed
  // request, the same text is not parsed again each time.
  const envTexts: (string | undefined)[] = SERVER_URL_ENV.map(() => undefined);
  const envAddresses: (string | null)[] = SERVER_URL_ENV.map(() => null);

  /**
   * The kiosk service's rule (the first variable that holds a usable address), read afresh on
   * every call but only as far as it goes: once a variable gives an address, the later ones cannot
   * change the answer, and each read of the process's environment takes a lock.
   */
  function fromEnvironment(): string | null {
    for (let i = 0; i < SERVER_URL_ENV.length; i++) {
      const text = env[SERVER_URL_ENV[i]];
      if (text !== envTexts[i]) {
        envTexts[i] = text;
        envAddresses[i] = normalizeServerUrl(text);
      }
      const address = envAddresses[i];
      if (address !== null) return address;
    }
    return null;
  }

  /**
   * The configured address, by the kiosk service's own rule and in its normalised form: the
   * agreement is asked for and matched on that very text, and a schemeless address is never
   * forwarded as typed (it reads as "http://" and the host, as the service reads it).
   */
  function configuredAddress(): string | null {
    const fromEnv = fromEnvironment();
    if (fromEnv) return fromEnv;
    if (cached && now() - readAt < rereadMs) return cached;
    readAt = now();
    cached = readConfiguredAddress(configPath);
    return cached;
  }

  function askAgreement(configured: string): void {
    if (inFlight || !kioskPort) return;
    inFlight = true;
    let settled = false;
    const settle = (body: string | null) => {
      if (settled) return;
      settled = true;
      inFlight = false;
      if (body === null) return;
      let answer: Partial<KioskConfigAnswer>;
      try {
        const parsed: unknown = JSON.parse(body);
        if (!parsed || typeof parsed !== "object") return;
        answer = parsed as Partial<KioskConfigAnswer>;
      } catch {
        return;
      }
      const agreed = agreedAddress(answer.server_url);
      if (!agreed) return;
      // The service agreed on the address it read; one read a moment apart from ours (the file
      // just saved or changed) belongs to another address, which the next request asks about.
      const agreedOn = answer.server_url_configure;
      if (typeof agreedOn === "string" && agreedOn !== configured) return;
      if (agreed !== configured) log(`schéma accordé sur le serveur : ${configured} → ${agreed}`);
      accorde = agreed;
      agreedFor = configured;
    };
    const request = http.get(
      {
        host: "127.0.0.1",
        port: kioskPort,
        path: KIOSK_CONFIG_ROUTE,
        headers: { "cache-control": "no-cache" },
        agent: false,
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () => settle(body));
        response.on("error", () => settle(null));
        response.on("close", () => settle(null));
      },
    );
    request.setTimeout(agreementTimeoutMs, () => request.destroy(new Error("délai dépassé")));
    request.on("error", () => settle(null));
  }

  return {
    upstream() {
      const configured = configuredAddress();
      if (!configured) return null;
      if (agreedFor === configured) return accorde;
      askAgreement(configured);
      return configured;
    },
    prechauffer() {
      const configured = configuredAddress();
      if (configured) askAgreement(configured);
    },
  };
}

// One entry for the whole process: every relay shares it.
let caCache: { path: string; mtime: number; pem: string } | null = null;

/** The pinned authority's PEM text, read again only when the file's modification time changes. */
export function pinnedAuthority(caPath: string | null | undefined): string | null {
  if (!caPath) return null;
  try {
    if (!existsSync(caPath)) return null;
    const mtime = statSync(caPath).mtimeMs;
    if (!caCache || caCache.path !== caPath || caCache.mtime !== mtime) {
      caCache = { path: caPath, mtime, pem: readFileSync(caPath, "utf8") };
    }
    return caCache.pem;
  } catch {
    return null;
  }
}

/**
 * Loaded by the first upgrade to an https room server: with it come TLS and node:crypto, which
 * would otherwise load with the relay's worker and hold up the screen's first page, while a room
 * server on plain http never needs them.
 */
const nodeHttps = () => process.getBuiltinModule("node:https") as typeof https;

/** Makes one upstream request; `options` carry everything but the trust. */
export type UpstreamClient = (options: https.RequestOptions) => http.ClientRequest;

/**
 * The pinned authority, when there is one, replaces the public ones for that request: the room
 * server's own authority is the only one that may vouch for it. It is passed on every request
 * because the shell process started before any pinning.
 */
export function clientFor(
  target: { protocol: string },
  caPath: string | null | undefined,
): UpstreamClient {
  if (target.protocol !== "https:") return (options) => http.request(options);
  const ca = pinnedAuthority(caPath);
  const { request } = nodeHttps();
  return ca ? (options) => request({ ...options, ca }) : (options) => request(options);
}
