// The room view's loads on their own clock: the first device and calendar loads, then the calendar
// every period at this screen's own place in it. Kept apart from React so that hundreds of screens
// can be run together against one stand-in server.

import type { CalendarRecord, DeviceRecord } from "../../../../lib/contracts/room-server";
import { type After, after, every } from "../../../../lib/time";
import { type Offset, slotMs } from "../../../shared/poll-schedule";
import type { Answer, RoomServerClient } from "../../../shared/room-server-client";
import { BOARD_RETURN_KEY, takeSessionMark } from "../../../shared/storage";

export const CALENDAR_POLL_MS = 60_000;
/**
 * A kept device record is loaded again at a moment drawn within this many periods after the first
 * calendar load, half a period at the earliest: hundreds of screens that start together then send
 * their device loads over minutes instead of on top of their first calendar loads.
 */
export const DEVICE_REFRESH_PERIODS: [number, number] = [0.5, 4];

let loadedOnThisPage = false;
let openedByBoard: boolean | null = null;

/**
 * Whether the room view's first loads wait for the screen's slot: only the first room view of a
 * page that started by itself (power back, daily reload, relaunch), when screens come up by the
 * hundred and nobody stands in front. A screen just provisioned, or coming back from a board,
 * loads at once.
 */
export function firstLoadWaits(): boolean {
  // The board's way back opens this page anew, with nothing of the page before in memory: the
  // board marks the tab for it. Taken once per page, so that a reload later waits again.
  openedByBoard ??= takeSessionMark(BOARD_RETURN_KEY);
  return !loadedOnThisPage && !openedByBoard;
}

/** The page has shown its room data, or someone is at the screen: later views load at once. */
export function markRoomLoaded(): void {
  loadedOnThisPage = true;
}

/** For tests that play a page reload. */
export function forgetRoomLoaded(): void {
  loadedOnThisPage = false;
  openedByBoard = null;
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
  /**
   * The page already shows a device record kept from an earlier page, and its first loads wait:
   * the first load is then the calendar's alone, and the device is loaded again later, at a
   * moment drawn within `DEVICE_REFRESH_PERIODS`.
   */
  deviceKept?: boolean;
  /** Draws the moment of that later device load; in [0, 1). */
  random?: () => number;
  timer?: After;
  periodMs?: number;
}

/**
 * Loads device and calendar together (the calendar alone when the device record is kept), then
 * the calendar every period from that moment: the polls
 * stay on the first load's grid, so the period is exact and a screen keeps its place in it however
 * slowly the server answers. Returns the stop function; no answer is reported after it.
 */
export function startRoomPolling(options: RoomPollingOptions): () => void {
  const timer = options.timer ?? after;
  const period = options.periodMs ?? CALENDAR_POLL_MS;
  let stopped = false;
  let stopPoll = () => {};
  let cancelDevice = () => {};
  const loadCalendar = async () => {
    const answer = await options.client.loadCalendar();
    if (!stopped) options.onCalendar(answer);
  };
  const loadDevice = async () => {
    const answer = await options.client.loadDevice();
    if (!stopped) options.onDevice(answer);
  };
  const wait = options.spreadFirstLoad ? slotMs(options.offset, period) : 0;
  const deviceLater = options.spreadFirstLoad && options.deviceKept === true;
  const first = () => {
    stopPoll = every(period, () => void loadCalendar(), timer);
    if (deviceLater)
      cancelDevice = timer(deviceRefreshMs(period, options.random), () => void loadDevice());
    // A device record kept from an earlier page stands for the device load: the calendar load
    // still finds a device the server no longer knows, as it carries the same key.
    const loads = deviceLater ? [loadCalendar()] : [loadCalendar(), loadDevice()];
    void Promise.allSettled(loads).then(() => {
      if (!stopped) options.onFirstSettled();
    });
  };
  let cancelFirst = () => {};
  if (wait > 0) cancelFirst = timer(wait, first);
  else first();
  return () => {
    stopped = true;
    cancelFirst();
    cancelDevice();
    stopPoll();
  };
}

function deviceRefreshMs(period: number, random: () => number = Math.random): number {
  const [from, to] = DEVICE_REFRESH_PERIODS;
  const drawn = random();
  const share = Number.isFinite(drawn) ? Math.min(Math.max(drawn, 0), 1) : 0.5;
  return Math.floor(period * (from + share * (to - from)));
}
