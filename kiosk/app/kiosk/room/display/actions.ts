// The room screen's actions, as addresses and texts worked out from the records.

import type { DeviceRecord, MeetingRecord } from "../../../../lib/contracts/room-server";
import { isWebAddress } from "../../../../lib/web-address";
import { todayUtc } from "../status/hidden";

export const UNKNOWN_ROOM_ID = "salle-inconnue";

/** "/board/" and the current meeting's id, or the room's board of the UTC day; the participants
 * as one comma-joined, encoded query value. */
export function boardAddress(
  device: DeviceRecord | null,
  current: MeetingRecord | null,
  now: Date,
): string {
  const roomId = device?.room_id || UNKNOWN_ROOM_ID;
  const id = current ? current.id : `room-${roomId}-${todayUtc(now)}`;
  const participants = (current?.participants ?? []).map((p) => p.email).join(",");
  const query = participants ? `?participants=${encodeURIComponent(participants)}` : "";
  return `/board/${encodeURIComponent(id)}${query}`;
}

/** Asks the page for a new window: inside the shell this starts the meeting in its own process. */
export function joinMeeting(url: string | undefined): void {
  if (isWebAddress(url)) window.open(url, "_blank", "noopener");
}

/** The quick-action menu's labels keep the first line break as a space. */
export function oneLine(label: string): string {
  return label.replace("\n", " ");
}
