// @vitest-environment happy-dom
import { act, type ComponentType, useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Mounted, mount } from "../../shared/testing/render";
import { FRENCH } from "../board-texts";
import { EditorGuard, REMOUNT_AFTER_MS } from "./BoardEditor";
import { guarded, useRenderFailure } from "./editor-failure";

let screen: Mounted | null = null;
const mounts: number[] = [];
const errors: number[] = [];

/** The first editor fails however often React retries it; a fresh one draws. */
function Editor({ generation }: { generation: number }) {
  if (generation === 0) throw new Error("canvas perdu");
  return <p data-testid="editor">éditeur</p>;
}

/**
 * The first editor draws, then fails in a call the page makes from a timer, outside any render,
 * as the sync's scene updates are made; a fresh one draws on.
 */
function EditorFailingLater({ generation }: { generation: number }) {
  const report = useRenderFailure();
  useEffect(() => {
    if (generation !== 0) return;
    const update = guarded(
      report,
      () => {
        throw new Error("invalid order key: zzzz");
      },
      undefined,
    );
    const timer = setTimeout(update, 5);
    return () => clearTimeout(timer);
  }, [generation, report]);
  return <p data-testid="editor">éditeur</p>;
}

/** The page's part: a new mount number on each failure report. */
function Page({ Child = Editor }: { Child?: ComponentType<{ generation: number }> }) {
  const [count, setCount] = useState(0);
  mounts.push(count);
  return (
    <EditorGuard
      key={count}
      texts={FRENCH}
      onError={() => errors.push(count)}
      onFailure={() => setCount((n) => n + 1)}
    >
      <Child generation={count} />
    </EditorGuard>
  );
}
afterEach(async () => {
  await screen?.unmount();
  screen = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the editor's guard", () => {
  it("shows the loading view after a failed render, then mounts a fresh editor", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    mounts.length = 0;
    errors.length = 0;

    screen = await mount(<Page />);
    // The page hears of the failure at once, before the new mount: what arrives meanwhile must
    // not go to the failed editor.
    expect(errors).toEqual([0]);
    expect(screen.host.querySelector("[data-testid=board-loading]")?.textContent).toContain(
      "Chargement du tableau…",
    );
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("canvas perdu"));
    await act(async () => {
      vi.advanceTimersByTime(REMOUNT_AFTER_MS - 1);
    });
    expect(screen.host.querySelector("[data-testid=editor]")).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.host.querySelector("[data-testid=editor]")).not.toBeNull();
    expect(mounts.at(-1)).toBe(1);
  });

  it("takes a failure of a call made outside the render as a failed render", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    mounts.length = 0;
    errors.length = 0;

    screen = await mount(<Page Child={EditorFailingLater} />);
    expect(screen.host.querySelector("[data-testid=editor]")).not.toBeNull();
    // The failing call returns: nothing escapes to the page's timers.
    await act(async () => {
      vi.advanceTimersByTime(5);
    });
    expect(errors).toEqual([0]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("invalid order key: zzzz"));
    expect(screen.host.querySelector("[data-testid=board-loading]")).not.toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(REMOUNT_AFTER_MS);
    });
    expect(screen.host.querySelector("[data-testid=editor]")).not.toBeNull();
    expect(mounts.at(-1)).toBe(1);
  });
});
