// The board benchmark's pages: the scene it seeds, the script put into every board page to tell
// when its editor painted a change, the guests, the kiosk's editor page as a sender, and the
// count of the bytes a sender puts on the wire.

import type { Browser, Page } from "playwright-core";
import type { SceneElement } from "../kiosk/lib/contracts/board-events";
import { editorRectangle } from "../tests/testing/editor-records";

export function rectangle(index: number, version = 1, x = (index % 50) * 60): SceneElement {
  return editorRectangle({
    id: `r${index}`,
    x,
    y: Math.floor(index / 50) * 40,
    width: 50,
    height: 30,
    seed: index + 1,
    version,
    versionNonce: index + 7,
    index: orderKey(index),
  });
}

const DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/**
 * A valid fractional order key, as the editor writes them ("b" and two digits, then "c" and
 * three): an invalid one makes every page renumber the scene and send it back.
 */
function orderKey(n: number): string {
  const digits = (value: number, width: number) => {
    let text = "";
    for (let i = 0; i < width; i++) {
      text = DIGITS[value % 62] + text;
      value = Math.floor(value / 62);
    }
    return text;
  };
  return n < 62 * 62 ? `b${digits(n, 2)}` : `c${digits(n, 3)}`;
}

export interface EditorInstance {
  scene: {
    onUpdate(cb: () => void): void;
    getElementsIncludingDeleted(): Array<Record<string, unknown>>;
  };
  updateScene(data: { elements: unknown[] }): void;
}
export type Watched = Window & {
  __shown: Map<string, number>;
  __findEditor: () => EditorInstance | null;
  /** Set by a case that measures an idle page: the watch's own polling must not weigh on it. */
  __stopWatching?: boolean;
};

/**
 * Put into every page: a finder for the editor's own instance behind its root element (through
 * React's fiber), and a record of when its scene first held each marker (an x ending in .5) and
 * then painted it: a task queued from the next animation callback runs after the paint.
 */
export const WATCH_SCRIPT = () => {
  const seen = new Map<string, number>();
  const page = window as unknown as Watched;
  page.__shown = seen;
  page.__findEditor = () => {
    const root = document.querySelector(".excalidraw") as
      | (Element & Record<string, unknown>)
      | null;
    if (!root) return null;
    const key = Object.keys(root).find((k) => k.startsWith("__reactFiber$"));
    type Fiber = { stateNode: unknown; return: Fiber | null };
    for (let fiber = key ? (root[key] as Fiber) : null; fiber; fiber = fiber.return) {
      const app = fiber.stateNode as Partial<EditorInstance> | null;
      if (app?.scene && typeof app.updateScene === "function") return app as EditorInstance;
    }
    return null;
  };
  // The editor may be mounted again (its guard, a late chunk): follow whichever instance is live.
  let watched: EditorInstance | null = null;
  const follow = () => {
    const app = page.__findEditor();
    if (app && app !== watched) {
      watched = app;
      app.scene.onUpdate(() => {
        for (const element of app.scene.getElementsIncludingDeleted()) {
          const x = element.x as number;
          if (x < 100000 || x % 1 !== 0.5) continue;
          const marker = String(x);
          if (seen.has(marker)) continue;
          seen.set(marker, Number.NaN);
          requestAnimationFrame(() =>
            setTimeout(() => seen.set(marker, performance.timeOrigin + performance.now()), 0),
          );
        }
      });
    }
    if (!page.__stopWatching) setTimeout(follow, 50);
  };
  follow();
};

/**
 * tsx keeps function names by wrapping them in a `__name` helper that exists in this process
 * only; a script sent to a page as source needs its own.
 */
export const NAME_HELPER = { content: "globalThis.__name = (target) => target;" };

/** Waits until the page's editor holds `count` elements. */
export const holdsScene = (page: Page, count: number) =>
  page.waitForFunction(
    (n) =>
      (window as unknown as Watched).__findEditor()?.scene.getElementsIncludingDeleted().length ===
      n,
    count,
    { timeout: 30_000 },
  );

export async function openGuest(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(WATCH_SCRIPT);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("board-badge").filter({ hasText: "socket OK" }).waitFor();
  await page.locator("[data-testid=toolbar-rectangle]").first().waitFor({ state: "attached" });
  return page;
}

export const shownAt = (page: Page, marker: string) =>
  page.evaluate((m) => {
    const at = (window as unknown as Watched).__shown.get(m);
    return at === undefined || Number.isNaN(at) ? null : at;
  }, marker);

/** Counts the bytes of outgoing "scene-update" packets; `whole` once one carried the whole list. */
export function byteCounter(wholeBytes: () => number) {
  const counter = {
    bytes: 0,
    wholeLists: 0,
    add(data: string) {
      if (!data.includes('"scene-update"')) return;
      const size = Buffer.byteLength(data);
      counter.bytes += size;
      if (size >= 0.9 * wholeBytes()) counter.wholeLists++;
    },
  };
  return counter;
}

/** The whole list that ends the burst: counted when it comes (a page without one sends none). */
export async function trailingList(counter: { wholeLists: number }, before: number): Promise<void> {
  for (let waited = 0; counter.wholeLists === before && waited < 3000; waited += 20)
    await new Promise((r) => setTimeout(r, 20));
}

export interface Sender {
  /** Makes change `index` of the scene, with `x` as its marker; resolves to its start time. */
  change(index: number, x: number): Promise<number>;
  counter: ReturnType<typeof byteCounter>;
}

/** The kiosk's real board page as the sender: each change made in its editor's scene. */
export async function editorSender(
  browser: Browser,
  url: string,
  size: number,
  wholeBytes: () => number,
): Promise<Sender & { page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(WATCH_SCRIPT);
  const page = await context.newPage();
  const counter = byteCounter(wholeBytes);
  page.on("websocket", (ws) => ws.on("framesent", (frame) => counter.add(String(frame.payload))));
  await page.goto(url);
  await page.getByTestId("board-badge").filter({ hasText: "socket OK" }).waitFor();
  await holdsScene(page, size);
  return {
    page,
    counter,
    change: (index, x) =>
      page.evaluate(
        ([at, newX]) => {
          const app = (window as unknown as Watched).__findEditor() as EditorInstance;
          const elements = app.scene.getElementsIncludingDeleted().slice();
          const before = elements[at] as Record<string, unknown>;
          elements[at] = {
            ...before,
            x: newX,
            version: Number(before.version) + 1,
            versionNonce: Math.floor(Math.random() * 2 ** 31),
          };
          const started = performance.timeOrigin + performance.now();
          app.updateScene({ elements });
          return started;
        },
        [index, x] as const,
      ),
  };
}
