/*
 * Runs both polling helpers on real timers, with probes whose answers are counted or fixed.
 */
import { describe, expect, it } from "vitest";
import { waitFor, waitForAccepted } from "./wait";

describe("waiting in tests", () => {
  it("gives the first answer accepted, and names the last one seen when none is", async () => {
    let n = 0;
    expect(
      await waitForAccepted(
        async () => ++n,
        (v) => v >= 3,
        "three",
        5_000,
      ),
    ).toBe(3);
    // A limit of 0 still probes once before the deadline is checked, so the error has a last value
    // to show.
    await expect(
      waitForAccepted(
        async () => "draft",
        (v) => v === "done",
        "the save",
        0,
      ),
    ).rejects.toThrow('the save: last seen "draft": not met in 0 ms');
  });

  it("gives the first truthy answer", async () => {
    let n = 0;
    expect(await waitFor(() => (++n === 2 ? "ok" : ""), { intervalMs: 1 })).toBe("ok");
  });
});
