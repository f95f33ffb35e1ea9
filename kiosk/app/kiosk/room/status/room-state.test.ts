/*
 * Plays sequences of load answers through the state functions, each step starting from the state
 * the previous one returned, then checks which screen, stale time and fingerprint text result.
 * Times are small plain numbers, so the one that comes back shows which load it belongs to.
 */
import { describe, expect, it } from "vitest";
import {
  afterCalendar,
  afterDevice,
  fingerprintStart,
  INITIAL_LOAD,
  type LoadState,
  staleSince,
  statusScreen,
} from "./room-state";

const good = { status: 200, record: { meetings: [] } };
/**
 * A null status stands for a request that got no HTTP answer, unlike an HTTP error, which carries
 * its status.
 */
const down = { status: null, record: null, error: "fetch failed" };
const http = (status: number) => ({ status, record: null, error: `HTTP ${status}` });
const refusal = { host: "h", epinglee: "AA", presentee: "BB" };

describe("answers of the loads", () => {
  it("counts failures in a row, keeps the data and resets at the next good load", () => {
    let state: LoadState = afterCalendar(INITIAL_LOAD, good, 1000);
    state = afterCalendar(state, down, 2000);
    expect(staleSince(state)).toBeNull();
    state = afterCalendar(state, http(500), 3000);
    expect(state.calendar).toEqual(good.record);
    // The time is that of the good load at 1000, not of the failures at 2000 and 3000; a single
    // failure before this gave null.
    expect(staleSince(state)).toBe(1000);
    state = afterCalendar(state, good, 4000);
    expect([state.failures, staleSince(state)]).toEqual([0, null]);
  });

  it("lets the last answer decide recognition; a failed request leaves it as it was", () => {
    let state = afterDevice(INITIAL_LOAD, http(401));
    expect(state.notRecognised).toBe(true);
    state = afterCalendar(state, down, 1);
    expect(state.notRecognised).toBe(true);
    state = afterCalendar(state, http(403), 2);
    // Still 1, from the failed request: a 403 returns before the count is raised.
    expect(state.failures).toBe(1);
    state = afterDevice(state, http(500));
    // A 500 clears the flag although it brings no record, because it is an answer with a status
    // other than 401 or 403.
    expect(state.notRecognised).toBe(false);
  });

  it("keeps the device record through failures", () => {
    const state = afterDevice(
      afterDevice(INITIAL_LOAD, { status: 200, record: { room_id: "r" } }),
      down,
    );
    expect(state.device).toEqual({ room_id: "r" });
  });
});

describe("screen choice", () => {
  const withData = afterCalendar(INITIAL_LOAD, good, 0);
  const failedFirst = afterCalendar(INITIAL_LOAD, down, 0);
  it.each([
    ["loading wins", true, withData, null, "loading"],
    ["not recognised", false, afterDevice(withData, http(401)), null, "not-recognised"],
    ["no data, failed, no refusal", false, failedFirst, null, "unreachable"],
    ["no data, failed, refusal", false, failedFirst, refusal, "refused"],
    ["data then failures, refusal", false, afterCalendar(withData, down, 1), refusal, "room"],
    ["data", false, withData, null, "room"],
  ] as const)("%s", (_name, loading, state, trust, screen) => {
    expect(statusScreen(loading, state, trust)).toBe(screen);
  });

  it("shows eight bytes of a fingerprint, shorter ones whole", () => {
    // Builds 32 byte pairs, 00 to 1F, joined by colons; the first eight pairs and their seven
    // colons make the 23 characters kept.
    const full = Array.from({ length: 32 }, (_, i) =>
      i.toString(16).padStart(2, "0").toUpperCase(),
    ).join(":");
    expect(fingerprintStart(full)).toBe("00:01:02:03:04:05:06:07…");
    expect(fingerprintStart("AB:CD")).toBe("AB:CD…");
  });
});
