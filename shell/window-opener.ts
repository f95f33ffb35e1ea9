// Who asked for a new window, as the engine's referrer names it, and whether that asker may start
// a meeting. The adapter reads the referrer; the kiosk window applies the rule.

import { BOARD_PATH_PREFIX } from "../kiosk/lib/contracts/board-api";
import type { NewWindowRequest } from "./toolkit";

type Opener = Omit<NewWindowRequest, "url">;

const NO_OPENER: Opener = { openerOrigin: null, openerPath: null };

/**
 * The opener as a referrer names it. Under the engine's default policy a cross-origin request
 * carries the origin alone (read as "/"), a same-origin one the whole address; a page that refers
 * no one (the board) sends nothing.
 */
export function openerOf(referrer: string | undefined): Opener {
  if (!referrer) return NO_OPENER;
  try {
    const { origin, pathname, search } = new URL(referrer);
    if (origin === "null") return NO_OPENER;
    const originAlone = pathname === "/" && search === "";
    return { openerOrigin: origin, openerPath: originAlone ? null : pathname };
  } catch {
    return NO_OPENER;
  }
}

/**
 * Only the kiosk page starts or resumes a meeting. A frame of another origin cannot name the
 * kiosk's origin; the board page, on the kiosk's own origin, refers no one, and where its address
 * shows all the same it is refused by its path: a window it asks for (an editor link, the editor's
 * library) would otherwise end the room's call.
 */
export function startsMeeting(home: string | null, opener: Opener): boolean {
  if (home === null || opener.openerOrigin !== home) return false;
  return !(opener.openerPath ?? "").startsWith(BOARD_PATH_PREFIX);
}
