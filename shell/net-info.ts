import type { NetworkInterfaceInfo } from "node:os";
import type { NetAddress, NetInfo } from "../kiosk/lib/contracts/bridge";
import { after } from "../kiosk/lib/time";
import { systemCommand } from "../service-host/system-commands";
import type { ProcessRunner } from "./toolkit";

export const GATEWAY_TIMEOUT_MS = 4000;

const ROUTE_PRINT_DEFAULT = /0\.0\.0\.0\s+0\.0\.0\.0\s+(\d+\.\d+\.\d+\.\d+)/;

export interface NetInfoDeps {
  interfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>;
  platform: NodeJS.Platform;
  runner: Pick<ProcessRunner, "run">;
  /** Reads the kernel's routing table on Linux. */
  readRouteTable(): Promise<string>;
  timeoutMs?: number;
  /** Where `SystemRoot` is read: `cmd` is run from the system folder, never found on PATH. */
  env?: Readonly<Record<string, string | undefined>>;
}

/** Every non-internal IPv4 address, in the order the system lists interfaces and their addresses. */
export function listAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): NetAddress[] {
  const addresses: NetAddress[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const ipv4 = info.family === "IPv4" || (info.family as unknown) === 4;
      if (!ipv4 || info.internal) continue;
      addresses.push({ name, address: info.address, netmask: info.netmask, mac: info.mac });
    }
  }
  return addresses;
}

/**
 * Windows prints the default route as destination, mask, gateway, interface, metric; an on-link
 * route has a word in the gateway column and so does not match, and the search goes on.
 */
export function gatewayFromRoutePrint(output: string): string | null {
  return ROUTE_PRINT_DEFAULT.exec(output)?.[1] ?? null;
}

const RTF_UP = 0x1;
const RTF_GATEWAY = 0x2;

/** /proc/net/route writes addresses as little-endian hexadecimal words. */
function hexToDotted(hex: string): string {
  const n = Number.parseInt(hex, 16);
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff].join(".");
}

/** The first default route that goes through a gateway; on-link default routes are skipped. */
export function gatewayFromProcRoute(table: string): string | null {
  for (const line of table.split("\n").slice(1)) {
    const [, destination, gateway, flags, , , , mask] = line.trim().split(/\s+/);
    if (destination !== "00000000" || mask !== "00000000" || !gateway) continue;
    const f = Number.parseInt(flags ?? "0", 16);
    if ((f & RTF_UP) === 0 || (f & RTF_GATEWAY) === 0 || /^0+$/.test(gateway)) continue;
    return hexToDotted(gateway);
  }
  return null;
}

async function lookUpGateway(deps: NetInfoDeps): Promise<string | null> {
  if (deps.platform === "win32") {
    // The program itself, not "route" through cmd: cmd looks a bare name up in the working
    // directory and on PATH, where anybody may have put a "route.exe" of their own.
    const result = await deps.runner.run(systemCommand("route", deps.env), ["print", "0.0.0.0"]);
    return result.ok && result.stdout ? gatewayFromRoutePrint(result.stdout) : null;
  }
  if (deps.platform === "linux") {
    return gatewayFromProcRoute(await deps.readRouteTable());
  }
  return null;
}

/** Resolves with the lookup's answer, or null once `ms` have passed; the lookup itself is not stopped. */
function withinTime(lookup: Promise<string | null>, ms: number): Promise<string | null> {
  return new Promise((resolve) => {
    const cancel = after(ms, () => resolve(null));
    lookup.then(
      (gateway) => {
        cancel();
        resolve(gateway);
      },
      () => {
        cancel();
        resolve(null);
      },
    );
  });
}

/** Read only: nothing in the machine's network configuration is touched. */
export async function netInfo(deps: NetInfoDeps): Promise<NetInfo> {
  const addresses = listAddresses(deps.interfaces());
  const gateway = await withinTime(lookUpGateway(deps), deps.timeoutMs ?? GATEWAY_TIMEOUT_MS);
  return { addresses, gateway };
}
