// Which Edge profile an address lands in, and the origins that get camera and microphone there.

import { join } from "node:path";

export type Provider = "microsoft" | "google" | "guest";

const TEAMS_WORK_HOST = "teams.microsoft.com";
const TEAMS_PERSONAL_HOST = "teams.live.com";
const MEET_HOST = "meet.google.com";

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
export const SIGNIN_URLS: Readonly<Record<string, string>> = {
  microsoft: `https://${TEAMS_WORK_HOST}/`,
  google: `https://${MEET_HOST}/`,
};

/** The sign-in page of a provider name coming from a page, or null for any other value. */
export function signinUrlOf(name: unknown): string | null {
  if (typeof name !== "string" || !Object.hasOwn(SIGNIN_URLS, name)) return null;
  return SIGNIN_URLS[name] ?? null;
}

/**
 * Only the identity-bearing hosts get a profile of their own, and only on exact equality: a
 * look-alike subdomain must never reach the room's signed-in Teams or Meet account.
 */
export function providerOfUrl(url: string): Provider {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return "guest";
  }
  if (host === TEAMS_WORK_HOST || host === TEAMS_PERSONAL_HOST) return "microsoft";
  if (host === MEET_HOST) return "google";
  return "guest";
}

export function visioProfileDir(userDataDir: string, provider: Provider): string {
  return join(userDataDir, `visio-profile-${provider}`);
}
