// Where each meeting of the day stands against the clock, and the choices that follow from it:
// recomputed on every render.

import type { CalendarRecord, MeetingRecord } from "../../../../lib/contracts/room-server";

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

/** The first row that is not finished; none when every row is. */
export function scrollTargetId(visible: readonly MeetingRecord[], now: Date): string | null {
  return visible.find((m) => phaseOf(m, now) !== "finished")?.id ?? null;
}
