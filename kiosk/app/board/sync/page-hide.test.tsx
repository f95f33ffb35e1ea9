// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "../../shared/testing/render";
import { BoardSync } from "./board-sync";
import { useLocalCopyOnHide } from "./page-hide";
import { el, memoryCopy } from "./sync-testing";

function Board({ sync }: { sync: BoardSync }) {
  // The component exists only to run the hook, with `sync` unchanged across renders, so its effect
  // subscribes once.
  useLocalCopyOnHide(sync);
  return null;
}

describe("the local copy when the page goes away", () => {
  it("is written when the page is hidden or left, not before", async () => {
    const local = memoryCopy();
    // The save timer never fires here: only the page's own events write.
    const sync = new BoardSync({
      boardId: "cache",
      isKiosk: true,
      localCopy: local.port,
      later: () => () => {},
    });
    const screen = await mount(<Board sync={sync} />);
    sync.localChange([el("a", 1)]);
    expect(local.copy.writes).toBe(0);

    window.dispatchEvent(new Event("pagehide"));
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("a", 1)]);

    sync.localChange([el("a", 2)]);
    // The hook reads `document.visibilityState` when the event arrives, so the event alone would
    // write nothing. An own property on the document overrides the inherited value.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("a", 2)]);

    sync.localChange([el("a", 3)]);
    // Unmounting runs the effect's cleanup, which flushes once more after removing the listeners.
    await screen.unmount();
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("a", 3)]);
    // One write each for `pagehide`, `visibilitychange` and the unmount, so no flush wrote twice.
    expect(local.copy.writes).toBe(3);
  });
});
