// A screen that runs for months reloads its page once a day, at a quiet hour, so that a slow leak
// or a stuck state in the page never outlives a night. Never in the middle of a meeting: then it
// waits for the meeting's end.

import type { Timers } from "../kiosk/lib/time";
import type { Logger } from "./toolkit";

export const DAILY_RELOAD_VARIABLE = "HALVANE_DAILY_RELOAD";
const DEFAULT_TIME = { hour: 3, minute: 0 };
/** How often the wall clock is looked at: a long timer drifts across sleep and clock changes. */
export const DAILY_TICK_MS = 30_000;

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

/** The next local `at` strictly after `now`; a time skipped by a clock change falls after it. */
export function nextReloadAt(now: number, at: TimeOfDay): number {
  const next = new Date(now);
  next.setHours(at.hour, at.minute, 0, 0);
  if (next.getTime() <= now) {
    next.setDate(next.getDate() + 1);
    next.setHours(at.hour, at.minute, 0, 0);
  }
  return next.getTime();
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
): { state: DailyState; outcome: DailyOutcome } {
  let { nextAt, waiting } = state;
  let cameDue = false;
  if (now >= nextAt) {
    // One reload however many days were slept through.
    nextAt = nextReloadAt(now, at);
    cameDue = !waiting;
    waiting = true;
  }
  if (!waiting) return { state, outcome: "none" };
  if (meetingRuns) return { state: { nextAt, waiting }, outcome: cameDue ? "defer" : "none" };
  return { state: { nextAt, waiting: false }, outcome: "reload" };
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

export interface DailyReloadInput {
  env: Readonly<Record<string, string | undefined>>;
  timers: Timers;
  /** The room's day is the wall clock's: the time of day is read there, not on `timers`. */
  wallClock(): number;
  meetingRuns(): boolean;
  reload(): void;
  log: Logger;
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
  let state: DailyState = { nextAt: nextReloadAt(input.wallClock(), setting), waiting: false };
  let cancel: (() => void) | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    const step = dailyStep(state, input.wallClock(), setting, input.meetingRuns());
    state = step.state;
    if (step.outcome === "defer") {
      input.log.info("rechargement quotidien du kiosque reporté à la fin de la réunion en cours");
    }
    if (step.outcome === "reload") {
      input.log.info(
        `rechargement quotidien du kiosque (${pad(setting.hour)}:${pad(setting.minute)})`,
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
