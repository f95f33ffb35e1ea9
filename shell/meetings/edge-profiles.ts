// Which Edge profile an address lands in, and the origins that get camera and microphone there.

import { join } from "node:path";
import {
  CALENDAR_PROVIDERS,
  type CalendarProvider,
  GUEST_PROFILE,
  isCalendarProvider,
  type ProfileProvider,
} from "../../kiosk/lib/contracts/providers";

const TEAMS_WORK_HOST = "teams.microsoft.com";
const TEAMS_PERSONAL_HOST = "teams.live.com";
const MEET_HOST = "meet.google.com";

/** The hosts whose meetings carry a calendar provider's room identity, and so open in its profile. */
const IDENTITY_HOSTS: Readonly<Record<CalendarProvider, readonly string[]>> = {
  microsoft: [TEAMS_WORK_HOST, TEAMS_PERSONAL_HOST],
  google: [MEET_HOST],
};

/** Granted camera and microphone without a prompt; the order is the order of the "Preferences" file. */
export const VISIO_ORIGINS: readonly string[] = [
  `https://${TEAMS_WORK_HOST}`,
  `https://${TEAMS_PERSONAL_HOST}`,
  `https://${MEET_HOST}`,
  "https://zoom.us",
  "https://[*.]zoom.us",
  "https://[*.]webex.com",
  "https://meet.jit.si",
  "https://whereby.com",
  "https://[*.]whereby.com",
  "https://meet.proton.me",
];

/**
 * Each sign-in page sits on a host that providerOfUrl maps back to its own provider, so the account
 * signed in there is the one that provider's meetings find.
 */
export const SIGNIN_URLS: Readonly<Record<CalendarProvider, string>> = {
  microsoft: `https://${TEAMS_WORK_HOST}/`,
  google: `https://${MEET_HOST}/`,
};

/** The sign-in page of a provider name coming from a page, or null for any other value. */
export function signinUrlOf(name: unknown): string | null {
  return isCalendarProvider(name) ? SIGNIN_URLS[name] : null;
}

/**
 * Only the identity-bearing hosts get a profile of their own, and only on exact equality: a
 * look-alike subdomain must never reach the room's signed-in Teams or Meet account.
 */
export function providerOfUrl(url: string): ProfileProvider {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return GUEST_PROFILE;
  }
  return (
    CALENDAR_PROVIDERS.find((provider) => IDENTITY_HOSTS[provider].includes(host)) ?? GUEST_PROFILE
  );
}

export function visioProfileDir(userDataDir: string, provider: ProfileProvider): string {
  return join(userDataDir, `visio-profile-${provider}`);
}
