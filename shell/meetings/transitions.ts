// The bar's transitions as step lists. Each list depends only on whether a meeting process runs at
// the moment the request is handled; overlay.ts carries the steps out.

export type BarStep =
  | "showKiosk"
  | "hideKiosk"
  | "showBar"
  | "hideBar"
  | "modeVisio"
  | "modeKiosk"
  | "modeStarting"
  | "closeVisio";

/** The toggle in mode "visio". With no meeting left the bar goes: it never offers a way back to nothing. */
export function returnToKioskSteps(meetingRuns: boolean): readonly BarStep[] {
  return meetingRuns
    ? ["showKiosk", "modeKiosk", "showBar"]
    : ["showKiosk", "hideBar", "modeVisio"];
}

/**
 * The toggle in mode "kiosk". Hiding (not minimising) the kiosk hands the foreground to Edge, the
 * next window down, and keeps the kiosk page running. With no meeting the kiosk stays, so the room
 * never looks at a bare desktop.
 */
export function resumeVisioSteps(meetingRuns: boolean): readonly BarStep[] {
  return meetingRuns ? ["hideKiosk", "modeVisio", "showBar"] : returnToKioskSteps(false);
}

export const END_VISIO_STEPS: readonly BarStep[] = [
  "closeVisio",
  "hideBar",
  "modeVisio",
  "showKiosk",
];

/** The current meeting process ended by itself (closed by hand, crashed, failed to start). */
export const MEETING_ENDED_STEPS: readonly BarStep[] = ["hideBar", "modeVisio", "showKiosk"];

export const EDGE_STARTED_STEPS: readonly BarStep[] = ["modeVisio", "showBar"];

/**
 * Edge waits for another one to end on its profile: the bar comes up at the touch and says the
 * meeting is on its way; its end button cancels the launch.
 */
export const LAUNCH_WAITING_STEPS: readonly BarStep[] = ["modeStarting", "showBar"];

/** Without Edge the link went to the default browser; there is no process to follow. */
export const BROWSER_OPENED_STEPS: readonly BarStep[] = ["showBar"];
