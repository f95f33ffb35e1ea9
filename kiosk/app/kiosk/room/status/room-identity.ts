// Who the room is on its screen: its name, its logo, and whether it joins meetings under its own
// account.

import { PRODUCT_NAME } from "../../../../lib/contracts/names";
import type { CalendarRecord, DeviceRecord } from "../../../../lib/contracts/room-server";

export const DEFAULT_ROOM_NAME = PRODUCT_NAME;

export function roomName(device: DeviceRecord | null, calendar: CalendarRecord | null): string {
  return device?.room_name || calendar?.room || DEFAULT_ROOM_NAME;
}

/**
 * The logo is a path on the room server. A value that would leave it ("@other.host/x.png",
 * "//other.host/x.png" once joined to the address) is not loaded: the screen does not fetch
 * from a host that a device record names.
 */
export function logoAddress(serverUrl: string, device: DeviceRecord | null): string | null {
  const path = device?.logo_url;
  if (!path?.startsWith("/") || path.startsWith("//")) return null;
  try {
    const address = new URL(`${serverUrl}${path}`);
    return address.origin === new URL(serverUrl).origin ? address.href : null;
  } catch {
    return null;
  }
}

/** Room mode: the room joins under its own account; anything else joins as a guest. */
export function isRoomMode(device: DeviceRecord | null): boolean {
  return device?.join_mode === "room";
}
