// A screen that runs for months reloads its page once a day, at a quiet hour, so that a slow leak
// or a stuck state in the page never outlives a night. Never in the middle of a meeting: then it
// waits for the meeting's end.

import { createHash } from "node:crypto";
import type { Timers } from "../kiosk/lib/time";
import { twoDigits } from "../kiosk/lib/two-digits";
import type { Logger } from "./toolkit";

export const DAILY_RELOAD_VARIABLE = "HALVANE_DAILY_RELOAD";
const DEFAULT_TIME = { hour: 3, minute: 0 };
/** How often the wall clock is looked at: a long timer drifts across sleep and clock changes. */
export const DAILY_TICK_MS = 30_000;

/**
 * How far after the set time a screen may reload: hundreds of screens on one room server must not
 * all load their page and their room data in the same second. The set time stays the earliest.
 */
export const DAILY_SPREAD_MS = 30 * 60_000;

/**
 * This machine's place in the window, the same at every reload and every relaunch: drawn from
 * what names the screen, so there is nothing to store or lose. Whole minutes, for the log.
 */
export function dailyReloadOffsetMs(seed: string): number {
  const draw = createHash("sha256").update(seed).digest().readUInt32BE(0) / 2 ** 32;
  return Math.floor(draw * (DAILY_SPREAD_MS / 60_000)) * 60_000;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export type DailyReloadSetting = TimeOfDay | "off";

/** "HH:MM" local time, or "off"; unset is 03:00. An unreadable value keeps 03:00 and says so. */
export function parseDailyReload(value: string | undefined): {
  setting: DailyReloadSetting;
  invalid: boolean;
} {
  const text = value?.trim() ?? "";
  if (text === "") return { setting: DEFAULT_TIME, invalid: false };
  if (text.toLowerCase() === "off") return { setting: "off", invalid: false };
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) return { setting: DEFAULT_TIME, invalid: true };
  return { setting: { hour, minute }, invalid: false };
}

/**
 * The next local `at`, moved on by `offsetMs`, strictly after `now`; a time skipped by a clock
 * change falls after it.
 */
export function nextReloadAt(now: number, at: TimeOfDay, offsetMs = 0): number {
  const next = new Date(now);
  next.setHours(at.hour, at.minute, 0, 0);
  if (next.getTime() + offsetMs <= now) {
    next.setDate(next.getDate() + 1);
    next.setHours(at.hour, at.minute, 0, 0);
  }
  return next.getTime() + offsetMs;
}

export interface DailyState {
  nextAt: number;
  /** The time has come while a meeting ran: the reload waits for its end. */
  waiting: boolean;
}

export type DailyOutcome = "reload" | "defer" | "none";

export function dailyStep(
  state: DailyState,
  now: number,
  at: TimeOfDay,
  meetingRuns: boolean,
  offsetMs = 0,
): { state: DailyState; outcome: DailyOutcome } {
  let { nextAt, waiting } = state;
  let cameDue = false;
  if (now >= nextAt) {
    // One reload however many days were slept through.
    nextAt = nextReloadAt(now, at, offsetMs);
    cameDue = !waiting;
    waiting = true;
  }
  if (!waiting) return { state, outcome: "none" };
  if (meetingRuns) return { state: { nextAt, waiting }, outcome: cameDue ? "defer" : "none" };
  return { state: { nextAt, waiting: false }, outcome: "reload" };
}

export interface DailyReloadInput {
  env: Readonly<Record<string, string | undefined>>;
  timers: Timers;
  /** The room's day is the wall clock's: the time of day is read there, not on `timers`. */
  wallClock(): number;
  meetingRuns(): boolean;
  reload(): void;
  log: Logger;
  /** This screen's delay after the set time (`dailyReloadOffsetMs`); none unless given. */
  offsetMs?: number;
}

/** Starts the daily check; null when turned off. `stop` ends it. */
export function scheduleDailyReload(input: DailyReloadInput): { stop(): void } | null {
  const { setting, invalid } = parseDailyReload(input.env[DAILY_RELOAD_VARIABLE]);
  if (invalid) {
    input.log.warn(
      `${DAILY_RELOAD_VARIABLE} illisible (« ${input.env[DAILY_RELOAD_VARIABLE]} ») : rechargement quotidien à 03:00`,
    );
  }
  if (setting === "off") return null;
  const { timers } = input;
  const offsetMs = Math.min(Math.max(input.offsetMs ?? 0, 0), DAILY_SPREAD_MS);
  let state: DailyState = {
    nextAt: nextReloadAt(input.wallClock(), setting, offsetMs),
    waiting: false,
  };
  let cancel: (() => void) | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    const step = dailyStep(state, input.wallClock(), setting, input.meetingRuns(), offsetMs);
    state = step.state;
    if (step.outcome === "defer") {
      input.log.info("rechargement quotidien du kiosque reporté à la fin de la réunion en cours");
    }
    if (step.outcome === "reload") {
      input.log.info(
        `rechargement quotidien du kiosque (${twoDigits(setting.hour)}:${twoDigits(setting.minute)} + ${offsetMs / 60_000} min)`,
      );
      input.reload();
    }
    cancel = timers.after(DAILY_TICK_MS, tick);
  };
  cancel = timers.after(DAILY_TICK_MS, tick);
  return {
    stop() {
      stopped = true;
      cancel?.();
      cancel = null;
    },
  };
}
