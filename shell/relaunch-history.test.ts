/*
 * Pins the rules that decide when the shell may relaunch, how long a failure window waits and
 * which entries are kept. The tables place past events in minutes before a fixed NOW, so nothing
 * depends on the real clock. Windows are open at their far end: an entry exactly 10 minutes old no
 * longer counts, which leaves two and allows the relaunch.
 */
import { describe, expect, it } from "vitest";
import { planRelaunch, type RelaunchPlan, retryDelayMs, trimHistory } from "./relaunch-history";

const MIN = 60_000;
const NOW = 1_000 * MIN;
const ago = (...minutes: number[]) => minutes.map((m) => NOW - m * MIN);

describe("relaunch plan", () => {
  it.each<[string, number[], RelaunchPlan]>([
    ["none yet: at once", [], { kind: "relaunch", delayMs: 0 }],
    ["one 20 s ago: 40 s later", [NOW - 20_000], { kind: "relaunch", delayMs: 40_000 }],
    ["two within 10 min", ago(9, 5), { kind: "relaunch", delayMs: 0 }],
    ["three within 10 min: give up", ago(9, 5, 2), { kind: "give-up" }],
    ["three, the oldest 10 min ago", ago(10, 5, 2), { kind: "relaunch", delayMs: 0 }],
    [
      "a clock set back forgets the future",
      [NOW + MIN, NOW + 2 * MIN, NOW + 3 * MIN],
      { kind: "relaunch", delayMs: 0 },
    ],
  ])("%s", (_, relaunches, plan) => {
    expect(planRelaunch({ relaunches, retries: [] }, NOW)).toEqual(plan);
  });
});

describe("failure window cool-down", () => {
  // The delay is indexed by the number of retries within the last hour, capped at the last step:
  // four earlier ones still give 15 min, while entries 61 and 75 minutes old count as none.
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
    expect(trimHistory({ relaunches: ago(61, 3), retries: [NOW + 1, ...ago(1)] }, NOW)).toEqual({
      relaunches: ago(3),
      retries: ago(1),
    });
  });
});
