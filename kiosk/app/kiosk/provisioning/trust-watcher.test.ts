/*
 * Steps a fake bridge through a refusal, a failure and a cleared state, and checks which of them
 * reach the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchTrustState } from "./trust-watcher";

const REFUSAL = { host: "room.example", epinglee: "AA:BB", presentee: "CC:DD" };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("watchTrustState", () => {
  it("asks at once and every 4000 ms, keeping the last record when a call fails", async () => {
    const answers: Array<() => Promise<typeof REFUSAL | null>> = [
      async () => REFUSAL,
      async () => {
        throw new Error("bridge gone");
      },
      async () => null,
    ];
    let call = 0;
    // The index stops at the last answer, so further calls would keep returning null.
    const bridge = { trustState: vi.fn(() => answers[Math.min(call++, answers.length - 1)]()) };
    const seen: unknown[] = [];
    const stop = watchTrustState(bridge, (refusal) => seen.push(refusal));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([REFUSAL]);
    await vi.advanceTimersByTimeAsync(4000);
    // The second call was rejected, so no new entry may appear, not even a null.
    expect(seen).toEqual([REFUSAL]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual([REFUSAL, null]);
    stop();
    await vi.advanceTimersByTimeAsync(40_000);
    // Calls came at 0, 4000 and 8000 ms; the 40 seconds after the stop add none.
    expect(bridge.trustState).toHaveBeenCalledTimes(3);
  });
});
