// When the room view has to be drawn again for the time alone. Its texts move by the minute (the
// header's clock and date, "dans 12 min", "depuis 5 min") and its states at a meeting's start and
// end; only the navigation bar's seconds move every second, and they are their own component.

import type { MeetingRecord } from "../../../../lib/contracts/room-server";

const MINUTE_MS = 60_000;
/** Drawn this long after the moment, never right on it: a timer that fires on the very
 * millisecond would still read the old minute of a countdown. */
export const AFTER_MS = 5;

/** The first moment after `now` at which `origin + k minutes` falls. */
function nextMinuteFrom(origin: number, now: number): number {
  return origin + (Math.floor((now - origin) / MINUTE_MS) + 1) * MINUTE_MS;
}

/**
 * Milliseconds from `now` until the view's next change: the wall clock's next minute, a meeting's
 * start or end, or a whole minute of a countdown or of a running meeting's time (a meeting may
 * start at any second: its texts turn on its own minutes, not the clock's).
 */
export function nextViewChange(now: number, meetings: readonly MeetingRecord[]): number {
  const since = now - AFTER_MS;
  let next = nextMinuteFrom(0, since);
  for (const meeting of meetings) {
    const start = Date.parse(meeting.start);
    const end = Date.parse(meeting.end);
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= since) continue;
    next = Math.min(next, nextMinuteFrom(start, since));
    if (end > since) next = Math.min(next, end);
  }
  return next + AFTER_MS - now;
}
