// Which room server address a relayed request goes to, and which authority an https one trusts.
// The relay's handlers cannot wait, so the resolver answers at once with the best address it knows
// and asks the kiosk service for the agreed scheme in the background.

import { existsSync, readFileSync, statSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import { withoutByteOrderMark } from "../kiosk/lib/byte-order-mark";
import { KIOSK_CONFIG_ROUTE, type KioskConfigAnswer } from "../kiosk/lib/contracts/kiosk-config";
import { SERVER_URL_ENV } from "../kiosk/lib/contracts/names";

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

function usableAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed ? withoutTrailingSlashes(trimmed) : null;
}

function readConfiguredAddress(configPath: string): string | null {
  try {
    if (!existsSync(configPath)) return null;
    const text = withoutByteOrderMark(readFileSync(configPath, "utf8"));
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object") return null;
    return usableAddress((parsed as { server_url?: unknown }).server_url);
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
  let accordePour: string | null = null;
  let enVol = false;
  // The last variable's value and the address made of it: asked on every relayed request, the
  // same text is not trimmed and cut again each time.
  let envText: string | undefined;
  let envAddress: string | null = null;

  function brute(): string | null {
    for (let i = 0; i < SERVER_URL_ENV.length; i++) {
      // The first variable that is set wins even when unusable: the deployment said so.
      const value = env[SERVER_URL_ENV[i]];
      if (value === undefined) continue;
      if (value === envText) return envAddress;
      const fromEnv = value.trim();
      if (!fromEnv) continue;
      envText = value;
      envAddress = withoutTrailingSlashes(fromEnv) || null;
      return envAddress;
    }
    if (cached && now() - readAt < rereadMs) return cached;
    readAt = now();
    cached = readConfiguredAddress(configPath);
    return cached;
  }

  function demanderAccord(raw: string): void {
    if (enVol || !kioskPort) return;
    enVol = true;
    let settled = false;
    const settle = (body: string | null) => {
      if (settled) return;
      settled = true;
      enVol = false;
      if (body === null) return;
      let agreed: string | null = null;
      try {
        const parsed: unknown = JSON.parse(body);
        if (parsed && typeof parsed === "object") {
          agreed = usableAddress((parsed as Partial<KioskConfigAnswer>).server_url);
        }
      } catch {
        return;
      }
      if (!agreed) return;
      if (agreed !== raw) log(`schéma accordé sur le serveur : ${raw} → ${agreed}`);
      accorde = agreed;
      accordePour = raw;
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
      const raw = brute();
      if (!raw) return null;
      if (accordePour === raw) return accorde;
      demanderAccord(raw);
      return raw;
    },
    prechauffer() {
      const raw = brute();
      if (raw) demanderAccord(raw);
    },
  };
}

// One entry for the whole process: every relay shares it.
let caCache: { chemin: string; mtime: number; pem: string } | null = null;

/** The pinned authority's PEM text, read again only when the file's modification time changes. */
export function autoriteEpinglee(caPath: string | null | undefined): string | null {
  if (!caPath) return null;
  try {
    if (!existsSync(caPath)) return null;
    const mtime = statSync(caPath).mtimeMs;
    if (!caCache || caCache.chemin !== caPath || caCache.mtime !== mtime) {
      caCache = { chemin: caPath, mtime, pem: readFileSync(caPath, "utf8") };
    }
    return caCache.pem;
  } catch {
    return null;
  }
}

/** Makes one upstream request; `options` carry everything but the trust. */
export type UpstreamClient = (options: https.RequestOptions) => http.ClientRequest;

/**
 * The pinned authority, when there is one, replaces the public ones for that request: the room
 * server's own authority is the only one that may vouch for it. It is passed on every request
 * because the shell process started before any pinning.
 */
export function clientPour(
  target: { protocol: string },
  caPath: string | null | undefined,
): UpstreamClient {
  if (target.protocol !== "https:") return (options) => http.request(options);
  const ca = autoriteEpinglee(caPath);
  return ca ? (options) => https.request({ ...options, ca }) : (options) => https.request(options);
}
