// What the shell remembers of its own relaunches across them: a small file in the user-data
// directory, since the process that must not relaunch too often is by then a new one. Written
// whole to a temporary file and renamed over the old one, so that a power cut mid-write leaves the
// old history rather than half a file.

import { readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { recentWithin } from "../kiosk/lib/time";

export const RELAUNCH_FILE = "relaunches.json";
/** At most one relaunch a minute: a shell failing at start must not spin the machine. */
export const RELAUNCH_SPACING_MS = 60_000;
/** More than this many relaunches within `RELAUNCH_WINDOW_MS` and the failure window comes up. */
export const MAX_RELAUNCHES = 3;
export const RELAUNCH_WINDOW_MS = 10 * 60_000;
/** The failure window's cool-downs, one per retry still within the last hour; the last repeats. */
export const RETRY_DELAYS_MS = [60_000, 5 * 60_000, 15 * 60_000] as const;
const MEMORY_MS = 60 * 60_000;
/** Far more than the rules above ever read; a file larger than this is not the shell's own. */
const MAX_ENTRIES = 32;
const MAX_FILE_BYTES = 4096;

export interface RelaunchHistory {
  /** When the shell relaunched itself after an error. */
  relaunches: number[];
  /** When a failure window came up (each one ends in a retry). */
  retries: number[];
}

export type RelaunchPlan = { kind: "relaunch"; delayMs: number } | { kind: "give-up" };

/**
 * A relaunch a minute after the last one at the earliest; too many of late, the failure window.
 * `uptimeMs`, how long this process has run on a monotonic clock, holds the spacing on its own:
 * a history the disk would not keep, or a wall clock set back, reads as no relaunch at all, and a
 * shell that fails at start would otherwise relaunch at once, again and again.
 */
export function planRelaunch(
  history: RelaunchHistory,
  now: number,
  uptimeMs: number,
): RelaunchPlan {
  const recent = recentWithin(history.relaunches, now, RELAUNCH_WINDOW_MS);
  if (recent.length >= MAX_RELAUNCHES) return { kind: "give-up" };
  const last = Math.max(...recent, Number.NEGATIVE_INFINITY);
  const sinceLast = last + RELAUNCH_SPACING_MS - now;
  const sinceStart = RELAUNCH_SPACING_MS - uptimeMs;
  return { kind: "relaunch", delayMs: Math.ceil(Math.max(0, sinceLast, sinceStart)) };
}

/** 60 s, then 5 min, then every 15 min; an hour without a failure window starts again at 60 s. */
export function retryDelayMs(history: RelaunchHistory, now: number): number {
  const earlier = recentWithin(history.retries, now, MEMORY_MS).length;
  return RETRY_DELAYS_MS[Math.min(earlier, RETRY_DELAYS_MS.length - 1)] ?? 60_000;
}

const isTimes = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((v) => typeof v === "number" && Number.isFinite(v));

/** Only what may still count; a clock set back forgets entries that now lie in the future. */
export function trimHistory(history: RelaunchHistory, now: number): RelaunchHistory {
  const keep = (times: number[]) => recentWithin(times, now, MEMORY_MS).slice(-MAX_ENTRIES);
  return { relaunches: keep(history.relaunches), retries: keep(history.retries) };
}

export function historyPath(userDataDir: string): string {
  return join(userDataDir, RELAUNCH_FILE);
}

/** A missing, oversized or malformed file is an empty history: the shell then errs on relaunching. */
export function readHistory(path: string, now: number): RelaunchHistory {
  const empty = { relaunches: [], retries: [] };
  try {
    if (statSync(path).size > MAX_FILE_BYTES) return empty;
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    if (typeof value !== "object" || value === null) return empty;
    const { relaunches, retries } = value as Record<string, unknown>;
    return trimHistory(
      {
        relaunches: isTimes(relaunches) ? relaunches : [],
        retries: isTimes(retries) ? retries : [],
      },
      now,
    );
  } catch {
    return empty;
  }
}

/** Throws when the disk refuses; the caller logs it and relaunches all the same. */
export function writeHistory(path: string, history: RelaunchHistory): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(history, null, 2)}\n`, "utf8");
  // On Windows libuv renames with MOVEFILE_REPLACE_EXISTING: the old file is replaced in one step.
  renameSync(temporary, path);
}
