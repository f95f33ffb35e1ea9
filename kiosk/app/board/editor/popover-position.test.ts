// @vitest-environment happy-dom
import * as real from "@floating-ui/dom";
import { describe, expect, it, vi } from "vitest";
import * as standIn from "./popover-position";

/** The middleware a popover of the editor passes, built from either module. */
function middleware(from: typeof real | typeof standIn, arrowElement: HTMLElement) {
  return [
    from.offset({ mainAxis: 8, alignmentAxis: 0 }),
    from.shift({ padding: 4, limiter: from.limitShift() }),
    from.flip({ padding: 4 }),
    from.size({ padding: 4, apply: () => {} }),
    from.arrow({ element: arrowElement, padding: 2 }),
    from.hide({ strategy: "referenceHidden" }),
  ];
}

describe("the popovers' positioning, fetched as the first one opens", () => {
  it("places a popover exactly as the library does, under the same middleware names", async () => {
    const reference = document.body.appendChild(document.createElement("button"));
    const floating = document.body.appendChild(document.createElement("div"));
    const arrowElement = floating.appendChild(document.createElement("span"));
    const options = (from: typeof real | typeof standIn) => ({
      placement: "bottom-start" as const,
      middleware: middleware(from, arrowElement),
    });
    const expected = await real.computePosition(reference, floating, options(real));
    const got = await standIn.computePosition(reference, floating, options(standIn));
    expect(got).toEqual(expected);
    expect(Object.keys(got.middlewareData).sort()).toEqual(
      ["arrow", "flip", "hide", "offset", "shift", "size"].sort(),
    );
  });

  it("follows the anchor once the library has come, and not at all when stopped before", async () => {
    const reference = document.body.appendChild(document.createElement("button"));
    const floating = document.body.appendChild(document.createElement("div"));
    const followed = vi.fn();
    // The trailing call stops it at once, before the load's callback can run, so the library never
    // starts following.
    standIn.autoUpdate(reference, floating, followed)();
    const update = vi.fn();
    const stop = standIn.autoUpdate(reference, floating, update);
    await vi.waitFor(() => expect(update).toHaveBeenCalled());
    stop();
    // Checked last: both followers wait on the same load, and this one's callback was queued
    // first, so it has had its turn.
    expect(followed).not.toHaveBeenCalled();
  });
});
