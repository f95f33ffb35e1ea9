// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Mounted, mount } from "../testing/render";
import { ScreenGuard } from "./ScreenGuard";

function Broken(): never {
  throw new Error("render failed");
}

let screen: Mounted | null = null;

afterEach(async () => {
  // Unmounting comes first so that the guard clears its timeout while the clock that created it is
  // still installed.
  await screen?.unmount();
  screen = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ScreenGuard", () => {
  it("shows the spinner instead of a blank page and starts over 5000 ms later", async () => {
    // The fake clock must be in place before mounting, which is when the guard sets its timeout.
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const recover = vi.fn();
    screen = await mount(
      <ScreenGuard recover={recover}>
        <Broken />
      </ScreenGuard>,
    );
    expect(screen.host.querySelector(".loading .spinner")).not.toBeNull();
    // One millisecond short of the delay: 4999 must do nothing, and the 5000th triggers recovery.
    vi.advanceTimersByTime(4999);
    expect(recover).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(recover).toHaveBeenCalledTimes(1);
  });
});
