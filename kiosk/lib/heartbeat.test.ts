/*
 * Pins how the heartbeat starts with two mocks, a bridge and a scheduler, so no real timer runs
 * and no time has to pass.
 */
import { describe, expect, it, vi } from "vitest";
import { startHeartbeat } from "./heartbeat";

describe("page heartbeat", () => {
  it("beats at once and then every 10 s through the bridge", () => {
    const bridge = { heartbeat: vi.fn() };
    const every = vi.fn();
    expect(startHeartbeat(bridge, every)).toBe(true);
    expect(bridge.heartbeat).toHaveBeenCalledTimes(1);
    expect(every).toHaveBeenCalledWith(10_000, expect.any(Function));
    // Plays one tick by hand: index 1 of the recorded call is the callback handed to the
    // scheduler, so this brings the bridge to two beats.
    every.mock.calls[0]?.[1]();
    expect(bridge.heartbeat).toHaveBeenCalledTimes(2);
  });

  it("does nothing in a plain browser or under a shell without the method", () => {
    const every = vi.fn();
    expect(startHeartbeat(null, every)).toBe(false);
    expect(startHeartbeat(undefined, every)).toBe(false);
    expect(every).not.toHaveBeenCalled();
  });
});
