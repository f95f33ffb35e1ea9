// The panel's room sign-in buttons: one per calendar connection of the room.

import {
  type CalendarProvider,
  isCalendarProvider,
  shownProvider,
} from "../../../../lib/contracts/providers";
import type { CalendarConnection } from "../../../../lib/contracts/room-server";

const ACCOUNT_NAMES: Readonly<Record<CalendarProvider, string>> = {
  microsoft: "Microsoft 365",
  google: "Google Workspace",
};

export interface SignInButton {
  /** The account's name, after "Connecter le compte de salle — ". */
  account: string;
  /** What the press hands the shell; none for a word the shell has no sign-in page for. */
  provider: CalendarProvider | null;
}

export function signInButtons(connections: readonly CalendarConnection[]): SignInButton[] {
  return connections.map((c) => ({
    account: ACCOUNT_NAMES[shownProvider(c.provider)],
    provider: isCalendarProvider(c.provider) ? c.provider : null,
  }));
}
