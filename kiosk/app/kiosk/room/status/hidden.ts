// Meetings hidden today. The day is the UTC day, so the list lapses at midnight UTC whatever the
// screen's time zone, also while the view stays mounted across midnight.

export interface HiddenList {
  /** The UTC day the ids were hidden on. */
  date: string;
  ids: ReadonlySet<string>;
}

/** yyyy-mm-dd of the UTC calendar date. */
export function todayUtc(now: Date): string {
  return now.toISOString().slice(0, 10);
}

const none = (now: Date): HiddenList => ({ date: todayUtc(now), ids: new Set() });

/** The stored list when it is dated today; anything unreadable or older gives an empty one. */
export function readHidden(stored: string | null, now: Date): HiddenList {
  if (!stored) return none(now);
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== "object" || parsed === null) return none(now);
    const { date, ids } = parsed as { date?: unknown; ids?: unknown };
    if (date !== todayUtc(now) || !Array.isArray(ids)) return none(now);
    return { date, ids: new Set(ids.filter((id): id is string => typeof id === "string")) };
  } catch {
    return none(now);
  }
}

/** The ids that still count: none once the UTC day has turned. */
export function activeHidden(list: HiddenList, now: Date): ReadonlySet<string> {
  return list.date === todayUtc(now) ? list.ids : new Set();
}

export function withHidden(list: HiddenList, id: string, now: Date): HiddenList {
  const ids = new Set(activeHidden(list, now));
  ids.add(id);
  return { date: todayUtc(now), ids };
}

export function hiddenText(list: HiddenList): string {
  return JSON.stringify({ date: list.date, ids: [...list.ids] });
}
