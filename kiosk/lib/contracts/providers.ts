// The meeting providers' words, once for every side: the room server sends them, the room view
// draws and chooses them, the bridge carries one to the shell, and the shell picks an Edge profile
// and a sign-in page by them. Two vocabularies meet here and are kept apart on purpose: the calendar
// account that holds a room's identity ("microsoft", "google"), and the video service a meeting's
// link opens ("teams", "meet", "zoom"…). The words are the wire's and stay as they are there.

/** The calendar providers of a room's connections: each one an identity the room signs in under. */
export const CALENDAR_PROVIDERS = ["microsoft", "google"] as const;
export type CalendarProvider = (typeof CALENDAR_PROVIDERS)[number];

/**
 * The Edge profile a meeting lands in: one per calendar provider, whose signed-in room account it
 * keeps, and one shared by every service that carries no room identity (Zoom, Webex…).
 */
export const GUEST_PROFILE = "guest";
export const PROFILE_PROVIDERS = [...CALENDAR_PROVIDERS, GUEST_PROFILE] as const;
export type ProfileProvider = (typeof PROFILE_PROVIDERS)[number];

/**
 * The video services the screen knows by a meeting's `visio.type`. The room server may send
 * another word: the record keeps it as text, and the screen draws a generic call icon for it.
 */
export const VISIO_TYPES = ["teams", "meet", "zoom"] as const;
export type VisioType = (typeof VISIO_TYPES)[number];

export function isCalendarProvider(word: unknown): word is CalendarProvider {
  return (CALENDAR_PROVIDERS as readonly unknown[]).includes(word);
}

export function isVisioType(word: unknown): word is VisioType {
  return (VISIO_TYPES as readonly unknown[]).includes(word);
}

/**
 * How the screen draws a connection: Microsoft's for "microsoft", Google's for any other word, the
 * only other provider a room server connects today.
 */
export function shownProvider(word: string | undefined): CalendarProvider {
  return word === "microsoft" ? "microsoft" : "google";
}

/** The video service whose logo stands for a calendar provider's connection. */
export const PROVIDER_VISIO: Readonly<Record<CalendarProvider, VisioType>> = {
  microsoft: "teams",
  google: "meet",
};
