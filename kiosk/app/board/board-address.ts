// Where the board page is and whom it talks to, worked out from its own address and the room
// server's: the board id, the participants, the device's role and the connection addresses.

import { RELAY_PREFIX } from "../../lib/contracts/board-api";
import { BOARD_SOCKET_PATH } from "../../lib/contracts/board-events";
import { isLoopbackHost } from "../../lib/loopback";
import { originOf } from "../../lib/web-address";
import { BOARD_COPY_PREFIX } from "../shared/storage";

export const DEFAULT_BOARD_ID = "default";

/** The decoded segment after "/board/"; an escape that does not decode keeps its raw form. */
export function boardIdFromPath(pathname: string): string {
  const match = /^\/board\/([^/]+)/.exec(pathname);
  if (!match) return DEFAULT_BOARD_ID;
  const raw = match[1] as string;
  try {
    return decodeURIComponent(raw) || DEFAULT_BOARD_ID;
  } catch {
    return raw;
  }
}

export function participantsFrom(search: string): string {
  return new URLSearchParams(search).get("participants") ?? "";
}

export function localCopyKey(boardId: string): string {
  return BOARD_COPY_PREFIX + boardId;
}

/** The kiosk screen itself: opened on loopback, or a provisioned screen opened by its LAN address. */
export function isKioskDevice(hostname: string, deviceKey: string | null): boolean {
  return isLoopbackHost(hostname) || (deviceKey !== null && deviceKey !== "");
}

export interface ConnectionAddresses {
  socketUrl: string;
  socketPath: string;
  /** Where the board's HTTP calls go. */
  backend: string;
}

const withoutTrailingSlash = (text: string) => text.replace(/\/+$/, "");

/** The Socket.IO client reads a path in its address as a namespace: only the origin is given. */
const socketOrigin = (address: string): string => originOf(address) ?? address;

export function connectionAddresses(
  serverUrl: string,
  relayOrigin: string | null,
): ConnectionAddresses {
  if (relayOrigin === null) {
    const server = withoutTrailingSlash(serverUrl);
    return { socketUrl: socketOrigin(server), socketPath: BOARD_SOCKET_PATH, backend: server };
  }
  const origin = withoutTrailingSlash(relayOrigin);
  return {
    socketUrl: origin,
    socketPath: RELAY_PREFIX + BOARD_SOCKET_PATH,
    backend: origin + RELAY_PREFIX,
  };
}
