/*
 * Exercises the day's list of hidden meetings through its whole round: stored text read in, an id
 * added, the list written back as text. Each call takes its instant as an argument, so the turn of
 * the day is tested without faking a clock.
 */
import { describe, expect, it } from "vitest";
import { activeHidden, hiddenText, readHidden, todayUtc, withHidden } from "./hidden";

const noon = new Date("2026-03-05T12:00:00Z");

describe("hidden meetings", () => {
  it.each([
    ['{"date":"2026-03-05","ids":["a","b"]}', ["a", "b"]],
    ['{"date":"2026-03-04","ids":["a"]}', []],
    ['{"date":"2026-03-05","ids":"a"}', []],
    ['{"date":"2026-03-05","ids":["a",3,null]}', ["a"]],
    ["not json", []],
    ["null", []],
    [null, []],
  ])("stored %s gives %j", (stored, ids) => {
    // Ids come back in stored order because a Set keeps insertion order; spreading it allows a
    // plain array comparison.
    expect([...readHidden(stored, noon).ids]).toEqual(ids);
  });

  it("keys the day on UTC: 00:30 in Paris on the 6th is still the 5th", () => {
    // 2026-03-05T23:30Z is 00:30 on the 6th at UTC+1.
    const late = new Date("2026-03-05T23:30:00Z");
    expect(todayUtc(late)).toBe("2026-03-05");
    const list = withHidden(readHidden(null, late), "m1", late);
    expect(JSON.parse(hiddenText(list))).toEqual({ date: "2026-03-05", ids: ["m1"] });
    expect([...activeHidden(list, new Date("2026-03-05T23:59:59Z"))]).toEqual(["m1"]);
    expect([...activeHidden(list, new Date("2026-03-06T00:00:00Z"))]).toEqual([]);
  });

  it("starts a fresh day's list when hiding after midnight", () => {
    // Read at noon on the 5th, so "old" really is in the list; it is withHidden that drops it on
    // the 6th.
    const yesterday = readHidden('{"date":"2026-03-05","ids":["old"]}', noon);
    const next = withHidden(yesterday, "new", new Date("2026-03-06T08:00:00Z"));
    expect(JSON.parse(hiddenText(next))).toEqual({ date: "2026-03-06", ids: ["new"] });
  });
});
