// "/api/server-info": how guests on the room network reach this screen, read anew per request so
// that a change of network shows at once.

import type { KioskServerInfo } from "../../../lib/contracts/board-api";
import { SERVICE_ENV } from "../../../lib/contracts/names";
import { jsonAnswer, methodNotAllowed, type RouteHandler } from "../../http";

/** The shape of os.networkInterfaces(), reduced to what the choice needs. */
export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}
export type InterfaceList = Readonly<Record<string, readonly InterfaceAddress[] | undefined>>;

const VIRTUAL_ADAPTER =
  /vethernet|wsl|hyper-v|virtualbox|vmware|tailscale|zerotier|loopback|docker/i;

export function privateRank(address: string): number {
  if (address.startsWith("192.168.")) return 0;
  if (address.startsWith("10.")) return 1;
  const [first, second] = address.split(".").map(Number);
  if (first === 172 && second >= 16 && second <= 31) return 2;
  return 3;
}

// Node 18.0-18.3 reported the family as a number; both forms are accepted.
function isIPv4(entry: InterfaceAddress): boolean {
  return entry.family === "IPv4" || entry.family === 4;
}

export function lanIp(
  env: Readonly<Record<string, string | undefined>>,
  interfaces: InterfaceList,
) {
  const forced = env.KIOSK_PUBLIC_HOST;
  if (forced !== undefined && forced !== "") return forced;
  const kept: { address: string; virtual: boolean; rank: number }[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    const virtual = VIRTUAL_ADAPTER.test(name);
    for (const entry of addresses ?? []) {
      if (isIPv4(entry) && !entry.internal) {
        kept.push({ address: entry.address, virtual, rank: privateRank(entry.address) });
      }
    }
  }
  // Array.prototype.sort is stable: equal keys keep the system's listing order.
  kept.sort((a, b) => Number(a.virtual) - Number(b.virtual) || a.rank - b.rank);
  return kept[0]?.address ?? null;
}

export interface ServerInfoDeps {
  env: Readonly<Record<string, string | undefined>>;
  interfaces: () => InterfaceList;
}

export function serverInfoRoute(deps: ServerInfoDeps): RouteHandler {
  return async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") return methodNotAllowed(["GET"]);
    const info: KioskServerInfo = {
      lan_ip: lanIp(deps.env, deps.interfaces()),
      shareable: deps.env.KIOSK_LOOPBACK_ONLY !== "1",
      relay: deps.env[SERVICE_ENV.relay] === "1",
    };
    return jsonAnswer(200, info);
  };
}
