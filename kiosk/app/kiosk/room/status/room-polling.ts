// The room view's loads on their own clock: the first device and calendar loads, then the calendar
// every period at this screen's own place in it. Kept apart from React so that hundreds of screens
// can be run together against one stand-in server.

import type { CalendarRecord, DeviceRecord } from "../../../../lib/contracts/room-server";
import { type After, after, every } from "../../../../lib/time";
import type { Offset } from "../../../shared/poll-schedule";
import type { Answer, RoomServerClient } from "../../../shared/room-server-client";

export const CALENDAR_POLL_MS = 60_000;

let loadedOnThisPage = false;

/**
 * Whether the room view's first loads wait for the screen's slot: only the first room view of a
 * page that started by itself (power back, daily reload, relaunch), when screens come up by the
 * hundred and nobody stands in front. A screen just provisioned, or coming back from a board,
 * loads at once.
 */
export function firstLoadWaits(): boolean {
  return !loadedOnThisPage;
}

/** The page has shown its room data, or someone is at the screen: later views load at once. */
export function markRoomLoaded(): void {
  loadedOnThisPage = true;
}

/** For tests that play a page reload. */
export function forgetRoomLoaded(): void {
  loadedOnThisPage = false;
}

export interface RoomPollingOptions {
  client: Pick<RoomServerClient, "loadDevice" | "loadCalendar">;
  onCalendar(answer: Answer<CalendarRecord>): void;
  onDevice(answer: Answer<DeviceRecord>): void;
  /** Once the first device and calendar loads have both settled. */
  onFirstSettled(): void;
  offset: Offset;
  /** The first loads wait `offset × CALENDAR_POLL_MS` too; otherwise they go at once. */
  spreadFirstLoad: boolean;
  timer?: After;
  periodMs?: number;
}

/**
 * Loads device and calendar together, then the calendar every period from that moment: the polls
 * stay on the first load's grid, so the period is exact and a screen keeps its place in it however
 * slowly the server answers. Returns the stop function; no answer is reported after it.
 */
export function startRoomPolling(options: RoomPollingOptions): () => void {
  const timer = options.timer ?? after;
  const period = options.periodMs ?? CALENDAR_POLL_MS;
  let stopped = false;
  let stopPoll = () => {};
  const loadCalendar = async () => {
    const answer = await options.client.loadCalendar();
    if (!stopped) options.onCalendar(answer);
  };
  const loadDevice = async () => {
    const answer = await options.client.loadDevice();
    if (!stopped) options.onDevice(answer);
  };
  const first = () => {
    stopPoll = every(period, () => void loadCalendar(), timer);
    void Promise.allSettled([loadCalendar(), loadDevice()]).then(() => {
      if (!stopped) options.onFirstSettled();
    });
  };
  const offset = Math.min(Math.max(options.offset, 0), 1);
  const wait = options.spreadFirstLoad ? Math.floor(offset * period) : 0;
  let cancelFirst = () => {};
  if (wait > 0) cancelFirst = timer(wait, first);
  else first();
  return () => {
    stopped = true;
    cancelFirst();
    stopPoll();
  };
}
