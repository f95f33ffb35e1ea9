import type { CalendarRecord, DeviceRecord } from "../../kiosk/lib/contracts/room-server";

/** The rooms an administrator can pick, and the records the server answers for each. */
export interface Room {
  id: string;
  name: string;
  calendarEmail: string;
}

export const ROOMS: readonly Room[] = [
  { id: "salle-horizon", name: "Salle Horizon", calendarEmail: "salle.horizon@example.com" },
  { id: "salle-atlas", name: "Salle Atlas", calendarEmail: "salle.atlas@example.com" },
  { id: "salle-meridien", name: "Salle Méridien", calendarEmail: "salle.meridien@example.com" },
];

/** The room with a full day of meetings; the control routes replace its records. */
export const DEMO_ROOM = ROOMS[0] as Room;

export function findRoom(nameOrId: string): Room | null {
  const wanted = nameOrId.trim().toLowerCase();
  return ROOMS.find((r) => r.id === wanted || r.name.toLowerCase() === wanted) ?? null;
}

export function deviceRecordFor(room: Room): Record<string, unknown> {
  return {
    room_id: room.id,
    room_name: room.name,
    theme: "dark-blue",
    join_mode: room === DEMO_ROOM ? "room" : "guest",
    provider: "microsoft",
    calendar_email: room.calendarEmail,
    connections: [
      { provider: "microsoft", calendar_email: room.calendarEmail },
      ...(room === DEMO_ROOM
        ? [{ provider: "google", calendar_email: "horizon.visio@example.com" }]
        : []),
    ],
  } satisfies DeviceRecord;
}

const MINUTE = 60_000;
/** From the anchor to the end of the last demo meeting. */
export const DEMO_DAY_MS = 210 * MINUTE;

function at(anchor: number, minutes: number): string {
  return new Date(anchor + minutes * MINUTE).toISOString();
}

const people = {
  claire: { name: "Claire Martin", email: "claire.martin@example.com" },
  omar: { name: "Omar Benali", email: "omar.benali@example.com" },
  ines: { name: "Inès Moreau", email: "ines.moreau@example.com" },
  lukas: { name: "", email: "lukas.weber@example.com" },
  sofia: { name: "Sofia Rossi", email: "sofia.rossi@example.com" },
};

/**
 * A day built around `anchor` (the server's start, rounded down to five minutes): one meeting
 * finished, one in progress, two to come. Times are fixed at the anchor, not at each request,
 * so the meetings move through the day as a real calendar's would.
 */
export function demoCalendar(anchor: number, room: Room): Record<string, unknown> {
  if (room !== DEMO_ROOM)
    return { room: room.name, partial: false, meetings: [] } satisfies CalendarRecord;
  return {
    room: room.name,
    partial: false,
    meetings: [
      {
        id: "demo-point-hebdo",
        title: "Point hebdo équipe produit",
        start: at(anchor, -120),
        end: at(anchor, -75),
        organizer: people.claire.name,
        participants: [people.claire, people.omar, people.ines],
        visio: { type: "teams", url: "https://teams.microsoft.com/l/meetup-join/demo-point-hebdo" },
      },
      {
        id: "demo-revue-sprint",
        title: "Revue de sprint",
        start: at(anchor, -20),
        end: at(anchor, 40),
        organizer: people.omar.name,
        participants: [people.omar, people.lukas, people.sofia],
        visio: { type: "meet", url: "https://meet.google.com/abc-defg-hij" },
      },
      {
        id: "demo-client-atelier",
        title: "Atelier client — cadrage",
        start: at(anchor, 60),
        end: at(anchor, 105),
        organizer: people.ines.name,
        participants: [people.ines, people.claire],
        visio: { type: "zoom", url: "https://zoom.us/j/1234567890" },
      },
      {
        id: "demo-recrutement",
        title: "Entretien de recrutement",
        start: at(anchor, 150),
        end: at(anchor, 210),
        organizer: "",
        participants: [people.sofia],
        visio: { type: "teams", url: "https://teams.microsoft.com/l/meetup-join/demo-recrutement" },
      },
    ],
  } satisfies CalendarRecord;
}

export function calendarAnchor(now: number): number {
  return Math.floor(now / (5 * MINUTE)) * 5 * MINUTE;
}

/** Minutes east of UTC at a moment: the room's zone. */
export type UtcOffset = (at: number) => number;

/** The zone of the machine the server runs on, which is the demo room's. */
export const machineOffset: UtcOffset = (at) => -new Date(at).getTimezoneOffset();

const DAY = 24 * 60 * MINUTE;
/** From the first demo meeting's start to the anchor. */
const DEMO_BEFORE_MS = 120 * MINUTE;

/** The local day that holds `at`, as [start, end) in milliseconds since the epoch. */
export function localDay(at: number, offset: UtcOffset): { start: number; end: number } {
  const wall = Math.floor((at + offset(at) * MINUTE) / DAY) * DAY;
  // Each midnight at its own offset: a day that changes it (summer time) lasts 23 or 25 hours.
  const instant = (midnight: number) => {
    const guess = midnight - offset(at) * MINUTE;
    return midnight - offset(guess) * MINUTE;
  };
  return { start: instant(wall), end: instant(wall + DAY) };
}

/**
 * The anchor of a demo day started at `now`, moved so that the whole set stays inside the room's
 * current day: earlier in the evening (the last meeting ends by midnight), later just after it.
 */
export function demoAnchor(now: number, offset: UtcOffset): number {
  const { start, end } = localDay(now, offset);
  return Math.max(start + DEMO_BEFORE_MS, Math.min(calendarAnchor(now), end - DEMO_DAY_MS));
}

/** Only the meetings of the room's day at `now`: a list read as "today" must hold nothing else. */
export function withinDay(
  record: Record<string, unknown>,
  now: number,
  offset: UtcOffset,
): Record<string, unknown> {
  const { start, end } = localDay(now, offset);
  const meetings = (record.meetings as { start: string; end: string }[]).filter(
    (m) => Date.parse(m.start) >= start && Date.parse(m.end) <= end,
  );
  return { ...record, meetings };
}
