// Which calendar connections a room has, and whose account its next instant meeting is made with.

import { isCalendarProvider } from "../../../../lib/contracts/providers";
import type { CalendarConnection, DeviceRecord } from "../../../../lib/contracts/room-server";

/** A device record without a connections list may name its one provider on itself. */
export function calendarConnections(device: DeviceRecord | null): CalendarConnection[] {
  if (Array.isArray(device?.connections) && device.connections.length > 0) {
    return device.connections;
  }
  if (isCalendarProvider(device?.provider)) {
    return [{ provider: device.provider, calendar_email: device.calendar_email }];
  }
  return [];
}

/** The provider chosen on the bar; else the room's own among its connections; else the first. */
export function effectiveProvider(
  chosen: string | null,
  device: DeviceRecord | null,
  connections: readonly CalendarConnection[],
): string | null {
  if (chosen) return chosen;
  const own = connections.find((c) => c.provider !== undefined && c.provider === device?.provider);
  return own?.provider ?? connections[0]?.provider ?? null;
}
