// The provisioning screen's calls to the room server, each reduced to what the screen decides on.

import {
  type ClaimAnswer,
  type ClaimRegisterRequest,
  ROOM_SERVER_ROUTES,
  type RoomServerInfo,
} from "../../../lib/contracts/room-server";
import { isLoopbackHost } from "../../../lib/loopback";
import { hostForUrl } from "../../../lib/web-address";
import { withinTime } from "../../shared/time-limit";

type Fetch = typeof fetch;

/** How long one scheme candidate may take: a server that accepts and never answers must not hold
 * the QR code on a loopback name for good. */
export const PAGE_PROBE_TIMEOUT_MS = 4000;

export interface ProbeResult {
  /** Origin that answered, with the scheme the server reported. */
  apiUrl: string;
  /** Where a phone should go: the API origin, on the LAN address when the host was loopback. */
  base: string;
  schemeChanged: boolean;
}

export function claimLabel(userAgent: string): string {
  return `Kiosque ${userAgent.includes("HarmonyOS") ? "IdeaHub" : "Windows"}`;
}

export function provisioningUrl(base: string, token: string): string {
  return `${base}${ROOM_SERVER_ROUTES.adminClaim}${token}`;
}

/** Asks the room server from the browser which scheme it answers on and which LAN address it has. */
export async function probeServer(
  serverUrl: string,
  fetchImpl: Fetch = fetch,
  timeoutMs = PAGE_PROBE_TIMEOUT_MS,
): Promise<ProbeResult | null> {
  let given: URL;
  try {
    given = new URL(serverUrl);
  } catch {
    return null;
  }
  const other = new URL(given.href);
  other.protocol = given.protocol === "https:" ? "http:" : "https:";
  for (const candidate of [given, other]) {
    const info = await fetchServerInfo(candidate.origin, fetchImpl, timeoutMs);
    if (!info) continue;
    const scheme =
      info.scheme === "https" || info.scheme === "http"
        ? info.scheme
        : candidate.protocol.slice(0, -1);
    const api = new URL(candidate.origin);
    api.protocol = `${scheme}:`;
    const base = new URL(api.origin);
    const lanIp = typeof info.lan_ip === "string" ? info.lan_ip.trim() : "";
    if (isLoopbackHost(base.hostname) && lanIp !== "") {
      base.hostname = hostForUrl(lanIp);
    }
    return {
      apiUrl: api.origin,
      base: base.origin,
      schemeChanged: `${scheme}:` !== given.protocol,
    };
  }
  return null;
}

async function fetchServerInfo(
  origin: string,
  fetchImpl: Fetch,
  timeoutMs: number,
): Promise<Record<keyof RoomServerInfo, unknown> | null> {
  try {
    return await withinTime(timeoutMs, async (signal) => {
      const response = await fetchImpl(`${origin}${ROOM_SERVER_ROUTES.serverInfo}`, {
        cache: "no-store",
        signal,
      });
      if (!response.ok) return null;
      const body: unknown = await response.json();
      return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : null;
    });
  } catch {
    return null;
  }
}

export async function registerClaim(
  apiUrl: string,
  token: string,
  label: string,
  fetchImpl: Fetch = fetch,
): Promise<boolean> {
  try {
    const request: ClaimRegisterRequest = { token, label };
    const response = await fetchImpl(`${apiUrl}${ROOM_SERVER_ROUTES.claimRegister}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(request),
    });
    return response.ok;
  } catch {
    return false;
  }
}

export type PollAnswer =
  | { kind: "unknown" }
  | { kind: "claimed"; deviceKey: string; roomName: string }
  | { kind: "nothing" };

export async function pollClaim(
  apiUrl: string,
  token: string,
  fetchImpl: Fetch = fetch,
): Promise<PollAnswer> {
  try {
    const response = await fetchImpl(
      `${apiUrl}${ROOM_SERVER_ROUTES.claim}${encodeURIComponent(token)}`,
      {
        cache: "no-store",
      },
    );
    if (response.status === 404 || response.status === 410) return { kind: "unknown" };
    // Read member by member: a server may leave any of them out or send another type.
    const body = (await response.json()) as Partial<
      Record<keyof Extract<ClaimAnswer, { status: "claimed" }>, unknown>
    > | null;
    // A "claimed" answer without a usable key would store garbage as the device key and leave the
    // screen provisioned to nothing; it waits for the next poll instead.
    if (body?.status === "claimed" && typeof body.device_key === "string" && body.device_key) {
      const roomName = typeof body.room_name === "string" ? body.room_name : "";
      return { kind: "claimed", deviceKey: body.device_key, roomName };
    }
    return { kind: "nothing" };
  } catch {
    return { kind: "nothing" };
  }
}
