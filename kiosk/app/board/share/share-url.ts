// The address of this board for other devices in the room, and what the dialog says about it.

import type { KioskServerInfo } from "../../../lib/contracts/board-api";
import type { RoomServerInfo } from "../../../lib/contracts/room-server";
import { isLoopbackHost } from "../../../lib/loopback";
import { hostForUrl, isWebAddress } from "../../../lib/web-address";

export interface PageAddress {
  protocol: string;
  hostname: string;
  /** Empty when the address has none. */
  port: string;
}

export interface ShareAddress {
  url: string;
  ready: boolean;
}

const boardPath = (boardId: string) => `/board/${encodeURIComponent(boardId)}`;
const withoutTrailingSlash = (text: string) => text.replace(/\/+$/, "");

/** The page's own address for the board: what a guest shares, ready at once. */
export function pageShareUrl(page: PageAddress, boardId: string): string {
  const port = page.port ? `:${page.port}` : "";
  return `${page.protocol}//${hostForUrl(page.hostname)}${port}${boardPath(boardId)}`;
}

export interface ShareSources {
  kioskInfo(): Promise<KioskServerInfo>;
  roomInfo(): Promise<RoomServerInfo>;
}

/**
 * On the kiosk itself: its room-network address first, then the room server's own address when
 * that is not a loopback one, then the address the room server gives for itself.
 */
export async function resolveShareUrl(
  page: PageAddress,
  boardId: string,
  serverUrl: string,
  sources: ShareSources,
): Promise<ShareAddress> {
  try {
    const info = await sources.kioskInfo();
    if (info.shareable !== false && typeof info.lan_ip === "string" && info.lan_ip !== "") {
      return { url: pageShareUrl({ ...page, hostname: info.lan_ip }, boardId), ready: true };
    }
  } catch {
    // The kiosk service could not say: the room server's addresses come next.
  }
  try {
    if (!isLoopbackHost(new URL(serverUrl).hostname)) {
      return { url: withoutTrailingSlash(serverUrl) + boardPath(boardId), ready: true };
    }
  } catch {
    // An address that does not parse is no share address.
  }
  try {
    const { app_url: appUrl } = await sources.roomInfo();
    if (isWebAddress(appUrl)) {
      return { url: withoutTrailingSlash(appUrl) + boardPath(boardId), ready: true };
    }
  } catch {
    // Nothing left to try: the page's own address, not ready.
  }
  return { url: pageShareUrl(page, boardId), ready: false };
}

/** Other devices cannot open an address that names the machine itself. */
export function hasLoopbackHost(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** The port a firewall must let through for this address. */
export function firewallPort(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.port || (parsed.protocol === "https:" ? "443" : "80");
  } catch {
    return "3001";
  }
}
