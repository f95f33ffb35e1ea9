// How the answers of the two loads move the room view's state, and which screen that state shows.

import type { TrustRefusal } from "../../../../lib/contracts/bridge";
import type { CalendarRecord, DeviceRecord } from "../../../../lib/contracts/room-server";
import type { Answer } from "../../../shared/room-server-client";

export interface LoadState {
  device: DeviceRecord | null;
  calendar: CalendarRecord | null;
  notRecognised: boolean;
  failures: number;
  /** Local time of the last good calendar load, in ms. */
  lastGood: number | null;
}

export const INITIAL_LOAD: LoadState = {
  device: null,
  calendar: null,
  notRecognised: false,
  failures: 0,
  lastGood: null,
};

const refused = (status: number | null) => status === 401 || status === 403;

/** The answer that arrives last decides the not-recognised flag; any answer that has a status
 * other than 401 and 403 clears it. */
function recognition(state: LoadState, status: number | null): boolean {
  if (refused(status)) return true;
  return status === null ? state.notRecognised : false;
}

export function afterCalendar(
  state: LoadState,
  answer: Answer<CalendarRecord>,
  now: number,
): LoadState {
  const notRecognised = recognition(state, answer.status);
  if (refused(answer.status)) return { ...state, notRecognised };
  if (answer.record) {
    return { ...state, notRecognised, calendar: answer.record, lastGood: now, failures: 0 };
  }
  // The last good data stays on screen; only the count of failures grows.
  return { ...state, notRecognised, failures: state.failures + 1 };
}

export function afterDevice(state: LoadState, answer: Answer<DeviceRecord>): LoadState {
  const notRecognised = recognition(state, answer.status);
  return answer.record && !refused(answer.status)
    ? { ...state, notRecognised, device: answer.record }
    : { ...state, notRecognised };
}

export type StatusScreen = "loading" | "not-recognised" | "refused" | "unreachable" | "room";

export function statusScreen(
  loading: boolean,
  state: LoadState,
  trust: TrustRefusal | null,
): StatusScreen {
  if (loading) return "loading";
  if (state.notRecognised) return "not-recognised";
  if (!state.calendar && state.failures > 0) return trust ? "refused" : "unreachable";
  return "room";
}

/** The stale badge's time: from the second failure in a row, while there is data to be stale. */
export function staleSince(state: LoadState): number | null {
  return state.failures >= 2 && state.lastGood !== null ? state.lastGood : null;
}

/** First eight bytes of a fingerprint: 23 characters, shorter texts whole. */
export function fingerprintStart(fingerprint: string): string {
  return `${fingerprint.slice(0, 23)}…`;
}
