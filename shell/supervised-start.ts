// The starts made by the supervisor, a scheduled task that starts the shell at every logon and
// again every minute, for each signed-in member of the machine's interactive users. Such a start
// is a safety net, not a person's launch: it never brings the kiosk window over a meeting, and it
// does nothing for an account that has never run the kiosk (the technician's, the installing
// administrator's), which the shell marks by its login item at its first start there.

import type { ToolkitApp } from "./toolkit";

/** The supervisor's argument; the task's definition (release/supervisor-task.ts) passes it. */
export const SUPERVISED_SWITCH = "--supervised";

/** Sent to the instance that holds the lock, so that it tells this start from a person's. */
export interface SecondInstanceData {
  supervised: boolean;
}

export function isSupervisedStart(argv: readonly string[]): boolean {
  return argv.includes(SUPERVISED_SWITCH);
}

/**
 * Whether a supervised start may go on for this account: only where the shell has registered its
 * login item, that is where the kiosk was started once by hand. A login item that cannot be read
 * counts as absent: a start too few is made again a minute later, a kiosk opened for the wrong
 * account would run as that account until somebody notices.
 */
export function supervisedStartAllowed(app: Pick<ToolkitApp, "getLoginItemSettings">): boolean {
  try {
    return app.getLoginItemSettings().openAtLogin;
  } catch {
    return false;
  }
}
