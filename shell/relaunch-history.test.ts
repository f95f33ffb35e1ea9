/*
 * Checks the relaunch rules as pure functions: a fixed NOW and hand-built histories go in, and no
 * clock or file is read. The tables cover the delay before a relaunch, the point of giving up and
 * the growing pause between retries; the last test covers which entries are kept.
 */
import { describe, expect, it } from "vitest";
import { planRelaunch, type RelaunchPlan, retryDelayMs, trimHistory } from "./relaunch-history";

const MIN = 60_000;
const NOW = 1_000 * MIN;
/**
 * ago(9, 5) gives the two times lying 9 and 5 minutes before NOW.
 */
const ago = (...minutes: number[]) => minutes.map((m) => NOW - m * MIN);

const HOUR = 60 * MIN;

describe("relaunch plan", () => {
  // HOUR as uptime is long past the 60 s spacing, so those rows test the history alone. An entry
  // exactly 10 minutes old no longer counts, which leaves two and no give-up. In the last row the
  // history asks for 10 s more and the uptime for 30 s: the longer wait wins.
  it.each<[string, number[], number, RelaunchPlan]>([
    ["none yet: at once", [], HOUR, { kind: "relaunch", delayMs: 0 }],
    ["one 20 s ago: 40 s later", [NOW - 20_000], HOUR, { kind: "relaunch", delayMs: 40_000 }],
    ["two within 10 min", ago(9, 5), HOUR, { kind: "relaunch", delayMs: 0 }],
    ["three within 10 min: give up", ago(9, 5, 2), HOUR, { kind: "give-up" }],
    ["three, the oldest 10 min ago", ago(10, 5, 2), HOUR, { kind: "relaunch", delayMs: 0 }],
    [
      "a clock set back forgets the future",
      [NOW + MIN, NOW + 2 * MIN, NOW + 3 * MIN],
      HOUR,
      { kind: "relaunch", delayMs: 0 },
    ],
    // No history (the disk kept none, or the clock jumped): the process's own age still spaces.
    ["no history, up for 15 s: 45 s later", [], 15_000, { kind: "relaunch", delayMs: 45_000 }],
    ["no history, just started", [], 0, { kind: "relaunch", delayMs: MIN }],
    ["up a minute: at once", [], MIN, { kind: "relaunch", delayMs: 0 }],
    ["the later of the two", [NOW - 50_000], 30_000, { kind: "relaunch", delayMs: 30_000 }],
  ])("%s", (_, relaunches, uptimeMs, plan) => {
    expect(planRelaunch({ relaunches, retries: [] }, NOW, uptimeMs)).toEqual(plan);
  });
});

describe("failure window cool-down", () => {
  // The number of retries within the last hour picks the delay: one gives 5 min, two give 15, and
  // four are capped at that same last step. Entries 61 and 75 minutes old count for nothing.
  it.each<[string, number[], number]>([
    ["first", [], MIN],
    ["second", ago(2), 5 * MIN],
    ["third", ago(8, 2), 15 * MIN],
    ["then every 15 min", ago(50, 35, 20, 5), 15 * MIN],
    ["after an hour of calm, 60 s again", ago(61, 75), MIN],
  ])("%s", (_, retries, delay) => {
    expect(retryDelayMs({ relaunches: [], retries }, NOW)).toBe(delay);
  });

  it("keeps only what may still count", () => {
    // One entry is a minute too old, another a single millisecond in the future; both are dropped.
    expect(trimHistory({ relaunches: ago(61, 3), retries: [NOW + 1, ...ago(1)] }, NOW)).toEqual({
      relaunches: ago(3),
      retries: ago(1),
    });
  });
});
