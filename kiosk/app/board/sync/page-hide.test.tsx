// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "../../shared/testing/render";
import { BoardSync } from "./board-sync";
import { useLocalCopyOnHide } from "./page-hide";
import { el, fakeTime, memoryCopy, recordingSocket } from "./sync-testing";

/**
 * Draws nothing: it puts the hook inside a real component, so that mounting adds its listeners and
 * unmounting runs its cleanup.
 */
function Board({ sync }: { sync: BoardSync }) {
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
      after: () => () => {},
    });
    const screen = await mount(<Board sync={sync} />);
    sync.localChange([el("a", 1)]);
    expect(local.copy.writes).toBe(0);

    window.dispatchEvent(new Event("pagehide"));
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("a", 1)]);

    sync.localChange([el("a", 2)]);
    // The hook flushes on this event only while the state reads "hidden", so the property is
    // overridden first; configurable lets the next test define it again.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("a", 2)]);

    sync.localChange([el("a", 3)]);
    // No page event here: the cleanup of the effect flushes as well, which is what writes version
    // 3.
    await screen.unmount();
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("a", 3)]);
    // One write each for the pagehide, the visibility change and the unmount.
    expect(local.copy.writes).toBe(3);
  });

  it("sends the whole list still due before the copy is written, once", async () => {
    const time = fakeTime();
    const local = memoryCopy([el("a", 1)]);
    const sync = new BoardSync({
      boardId: "depart",
      isKiosk: false,
      localCopy: local.port,
      now: time.now,
      after: time.after,
    });
    const { socket, emitted } = recordingSocket();
    sync.attach(socket);
    const screen = await mount(<Board sync={sync} />);
    // Counts the emits whose second argument holds two elements, that is a and b together; an emit
    // with just one changed element does not count.
    const lists = () => emitted.filter(([, args]) => (args[1] as unknown[]).length === 2).length;
    sync.localChange([el("a", 1), el("b", 1)]);
    sync.localChange([el("a", 1), el("b", 2)]);
    // Inside the burst: the change went, its whole list not yet.
    const written: number[] = [];
    const write = local.port.write;
    local.port.write = (elements) => {
      // Notes how many whole lists had gone out at the moment of each write: a single 1 below
      // means one write, made after the list was sent.
      written.push(lists());
      write(elements);
    };
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(lists()).toBe(1);
    expect(written).toEqual([1]);
    // Nothing is left to send: neither the timer nor the page leaving sends it again.
    window.dispatchEvent(new Event("pagehide"));
    // Runs whatever timer is still due within ten seconds, so a flush that left one pending would
    // show as a second list.
    time.advance(10_000);
    expect(lists()).toBe(1);
    await screen.unmount();
  });
});
