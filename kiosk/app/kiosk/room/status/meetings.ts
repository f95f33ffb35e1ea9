// What the room screen derives from the records and the clock, on every render.

import type {
  CalendarConnection,
  CalendarRecord,
  DeviceRecord,
  MeetingRecord,
} from "../../../../lib/contracts/room-server";

export type Phase = "in-progress" | "finished" | "upcoming";

/** Start inclusive, end exclusive. A meeting whose end is exactly now is neither in progress nor
 * finished until the next tick; it counts as finished, so that it can never stay "upcoming". */
export function phaseOf(meeting: MeetingRecord, now: Date): Phase {
  const at = now.getTime();
  const start = Date.parse(meeting.start);
  const end = Date.parse(meeting.end);
  if (start <= at && at < end) return "in-progress";
  if (start > at) return "upcoming";
  return "finished";
}

export function visibleMeetings(
  calendar: CalendarRecord | null,
  hidden: ReadonlySet<string>,
): MeetingRecord[] {
  return (calendar?.meetings ?? []).filter((m) => !hidden.has(m.id));
}

export function currentMeeting(visible: readonly MeetingRecord[], now: Date): MeetingRecord | null {
  return visible.find((m) => phaseOf(m, now) === "in-progress") ?? null;
}

export function upcomingMeetings(visible: readonly MeetingRecord[], now: Date): MeetingRecord[] {
  return visible.filter((m) => phaseOf(m, now) === "upcoming");
}

export function hasVisio(meeting: MeetingRecord | null): boolean {
  return Boolean(meeting?.visio?.url);
}

/** The current meeting even without a video address; else the next one when it has one. */
export function joinTarget(visible: readonly MeetingRecord[], now: Date): MeetingRecord | null {
  const current = currentMeeting(visible, now);
  if (current) return current;
  const next = upcomingMeetings(visible, now)[0] ?? null;
  return hasVisio(next) ? next : null;
}

export const DEFAULT_ROOM_NAME = "Tesmora Room";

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

export function isRoomMode(device: DeviceRecord | null): boolean {
  return device?.join_mode === "room";
}

export type Provider = string;

export function calendarConnections(device: DeviceRecord | null): CalendarConnection[] {
  if (Array.isArray(device?.connections) && device.connections.length > 0) {
    return device.connections;
  }
  if (device?.provider === "microsoft" || device?.provider === "google") {
    return [{ provider: device.provider, calendar_email: device.calendar_email }];
  }
  return [];
}

export function effectiveProvider(
  chosen: Provider | null,
  device: DeviceRecord | null,
  connections: readonly CalendarConnection[],
): Provider | null {
  if (chosen) return chosen;
  const own = connections.find((c) => c.provider !== undefined && c.provider === device?.provider);
  return own?.provider ?? connections[0]?.provider ?? null;
}

/** The first row that is not finished; none when every row is. */
export function scrollTargetId(visible: readonly MeetingRecord[], now: Date): string | null {
  return visible.find((m) => phaseOf(m, now) !== "finished")?.id ?? null;
}
