// `npm run bench:board`: how long a change made on the kiosk takes to show on a guest's board,
// through the guest relay and, side by side in the same run, on a board page that talks to the
// room server directly; for scenes of 100, 1 000 and 5 000 elements. Two senders in turn: the
// page's own sync code in this process, then the real kiosk board page in Chromium, its change
// made in its editor. Each guest is the real board page, timed from the change to the paint of
// the frame after its editor took the update. The bytes per change count the whole list that
// follows a burst of changes.

import { loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import type { Browser, Page } from "playwright-core";
import { io } from "socket.io-client";
import { type BoardSocket, BoardSync } from "../kiosk/app/board/sync/board-sync";
import type { SceneElement } from "../kiosk/lib/contracts/board-events";
import { errorStack } from "../kiosk/lib/error-message";
import { startScreen } from "../tests/e2e/board-kit";
import { launchBrowser, startRoomServer } from "../tests/e2e/harness";

const SIZES = [100, 1000, 5000];
const CHANGES = 60;
/** Changes made before timing starts: the pages' first ones pay for compiling the code paths. */
const WARM_UP = 10;
const SETTLE_MS = 40;
const TARGET_P50_MS = 30;

function rectangle(index: number, version = 1, x = (index % 50) * 60): SceneElement {
  return {
    id: `r${index}`,
    type: "rectangle",
    x,
    y: Math.floor(index / 50) * 40,
    width: 50,
    height: 30,
    angle: 0,
    strokeColor: "#1e1e1e",
    backgroundColor: "transparent",
    fillStyle: "solid",
    strokeWidth: 2,
    strokeStyle: "solid",
    roughness: 1,
    opacity: 100,
    groupIds: [],
    frameId: null,
    roundness: null,
    seed: index + 1,
    version,
    versionNonce: index + 7,
    isDeleted: false,
    boundElements: null,
    updated: 1,
    link: null,
    locked: false,
    index: orderKey(index),
  };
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

interface EditorInstance {
  scene: {
    onUpdate(cb: () => void): void;
    getElementsIncludingDeleted(): Array<Record<string, unknown>>;
  };
  updateScene(data: { elements: unknown[] }): void;
}
type Watched = Window & {
  __shown: Map<string, number>;
  __findEditor: () => EditorInstance | null;
};

/**
 * Put into every page: a finder for the editor's own instance behind its root element (through
 * React's fiber), and a record of when its scene first held each marker (an x ending in .5) and
 * then painted it: a task queued from the next animation callback runs after the paint.
 */
const WATCH_SCRIPT = () => {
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
    setTimeout(follow, 50);
  };
  follow();
};

/**
 * tsx keeps function names by wrapping them in a `__name` helper that exists in this process
 * only; a script sent to a page as source needs its own.
 */
const NAME_HELPER = { content: "globalThis.__name = (target) => target;" };

/** Waits until the page's editor holds `count` elements. */
const holdsScene = (page: Page, count: number) =>
  page.waitForFunction(
    (n) =>
      (window as unknown as Watched).__findEditor()?.scene.getElementsIncludingDeleted().length ===
      n,
    count,
    { timeout: 30_000 },
  );

async function openGuest(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(WATCH_SCRIPT);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("board-badge").filter({ hasText: "socket OK" }).waitFor();
  await page.locator("[data-testid=toolbar-rectangle]").first().waitFor({ state: "attached" });
  return page;
}

const shownAt = (page: Page, marker: string) =>
  page.evaluate((m) => {
    const at = (window as unknown as Watched).__shown.get(m);
    return at === undefined || Number.isNaN(at) ? null : at;
  }, marker);

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (
    (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (at - low)
  );
}

/** Counts the bytes of outgoing "scene-update" packets; `whole` once one carried the whole list. */
function byteCounter(wholeBytes: () => number) {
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
async function trailingList(counter: { wholeLists: number }, before: number): Promise<void> {
  for (let waited = 0; counter.wholeLists === before && waited < 3000; waited += 20)
    await new Promise((r) => setTimeout(r, 20));
}

interface Sender {
  /** Makes change `index` of the scene, with `x` as its marker; resolves to its start time. */
  change(index: number, x: number): Promise<number>;
  counter: ReturnType<typeof byteCounter>;
}

async function timeChanges(
  sender: Sender,
  guests: ReadonlyArray<readonly ["relay" | "direct", Page]>,
  size: number,
  markerBase: number,
): Promise<{ latencies: Record<string, number[]>; perChange: number }> {
  const latencies: Record<string, number[]> = { relay: [], direct: [] };
  for (let change = 0; change < WARM_UP + CHANGES; change++) {
    if (change === WARM_UP) sender.counter.bytes = 0;
    const index = (change * 37) % size;
    const marker = `${markerBase + change}.5`;
    const started = await sender.change(index, Number(marker));
    for (const [name, page] of guests) {
      let at: number | null = null;
      for (let waited = 0; at === null && waited < 10_000; waited += 2) {
        at = await shownAt(page, marker);
        if (at === null) await new Promise((r) => setTimeout(r, 2));
      }
      if (at === null) throw new Error(`${name}: changement ${change} jamais affiché`);
      if (change >= WARM_UP) latencies[name]?.push(at - started);
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
  }
  await trailingList(sender.counter, sender.counter.wholeLists);
  return { latencies, perChange: Math.round(sender.counter.bytes / CHANGES) };
}

/** The kiosk's real board page as the sender: each change made in its editor's scene. */
async function editorSender(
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

function row(
  size: number,
  sender: string,
  name: string,
  sorted: number[],
  perChange: number,
  whole: number,
) {
  return [
    String(size).padStart(5),
    sender.padEnd(7),
    name.padEnd(6),
    quantile(sorted, 0.5).toFixed(1).padStart(7),
    quantile(sorted, 0.99).toFixed(1).padStart(7),
    `${quantile(sorted, 0.25).toFixed(1)}–${quantile(sorted, 0.75).toFixed(1)}`.padStart(13),
    String(perChange).padStart(8),
    String(whole).padStart(10),
  ].join(" | ");
}

async function main(): Promise<void> {
  const room = await startRoomServer({ log: () => {} });
  const screen = await startScreen(room.url, { KIOSK_PUBLIC_HOST: "guest.test" });
  const browser = await launchBrowser();
  const rows: string[] = [];
  const loadBefore = loadavg()[0] as number;
  try {
    // A first pass, not shown: the browser, the relay and the room server warm up on it, which
    // would otherwise weigh on whichever size came first.
    for (const [pass, size] of [[-1, SIZES[0] as number], ...SIZES.entries()]) {
      const shown = pass >= 0;
      const boardId = `bench-${pass}-${size}`;
      let fullSceneBytes = 0;
      const kiosk = new BoardSync({
        boardId,
        isKiosk: true,
        localCopy: { read: () => [], write: () => {}, remove: () => {} },
      });
      const socket = io(room.url, { path: "/socket.io", transports: ["websocket"] }) as BoardSocket;
      kiosk.attach(socket);
      await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
      const syncCounter = byteCounter(() => fullSceneBytes);
      socket.io.engine.on("packetCreate", (packet: { data?: unknown }) => {
        if (typeof packet.data === "string") syncCounter.add(packet.data);
      });
      let scene = Array.from({ length: size }, (_, i) => rectangle(i));
      fullSceneBytes = Buffer.byteLength(JSON.stringify(["scene-update", boardId, scene]));
      kiosk.localChange(scene);

      const relayed = await openGuest(browser, `http://guest.test:${screen.port}/board/${boardId}`);
      const direct = await openGuest(browser, `${screen.url}/board/${boardId}`);
      // Each guest holds the whole scene before the timing starts.
      for (const page of [relayed, direct]) await holdsScene(page, size);
      const guests = [
        ["relay", relayed],
        ["direct", direct],
      ] as const;
      // Let the seeding burst end, its whole list included, before timing.
      await trailingList(syncCounter, 0);

      const bySync = await timeChanges(
        {
          counter: syncCounter,
          change: async (index, x) => {
            // What the kiosk knows, remote changes included, as its editor would report it.
            scene = kiosk.scene().slice();
            const before = scene[index] as SceneElement;
            scene[index] = { ...before, version: Number(before.version) + 1, x };
            const started = performance.timeOrigin + performance.now();
            kiosk.localChange(scene);
            return started;
          },
        },
        guests,
        size,
        100000,
      );
      kiosk.detach();

      const editor = await editorSender(
        browser,
        `${screen.url}/board/${boardId}`,
        size,
        () => fullSceneBytes,
      );
      await trailingList(editor.counter, 0);
      const byEditor = await timeChanges(editor, guests, size, 200000);

      if (shown) {
        const p50s: Record<string, number> = {};
        for (const [sender, timed] of [
          ["sync", bySync],
          ["éditeur", byEditor],
        ] as const) {
          for (const name of ["relay", "direct"] as const) {
            const sorted = (timed.latencies[name] ?? []).slice().sort((a, b) => a - b);
            p50s[`${sender}-${name}`] = quantile(sorted, 0.5);
            rows.push(row(size, sender, name, sorted, timed.perChange, fullSceneBytes));
          }
        }
        rows.push(
          `${" ".repeat(5)} | relay/direct p50 ×${((p50s["éditeur-relay"] as number) / (p50s["éditeur-direct"] as number)).toFixed(2)} (éditeur)` +
            ` ; éditeur/sync p50 ×${((p50s["éditeur-relay"] as number) / (p50s["sync-relay"] as number)).toFixed(2)} (relay)` +
            ` ; octets envoyés / scène entière ×${(byEditor.perChange / fullSceneBytes).toFixed(4)} (éditeur)`,
        );
      }
      await editor.page.context().close();
      await relayed.context().close();
      await direct.context().close();
    }
  } finally {
    await browser.close();
    await screen.stop();
    await room.close();
  }
  const header = [
    "éléments",
    "envoi  ",
    "chemin",
    "p50 ms",
    "p99 ms",
    "p25–p75 ms",
    "o/chgt",
    "scène o",
  ].join(" | ");
  process.stdout.write(
    `Du changement sur le kiosque à l'affichage chez l'invité (${CHANGES} changements par taille et par envoi, ` +
      `objectif p50 ≤ ${TARGET_P50_MS} ms à 1 000 éléments ; o/chgt compte la liste entière qui clôt la rafale)\n` +
      `charge de la machine (1 min) : ${loadBefore.toFixed(2)} avant, ${(loadavg()[0] as number).toFixed(2)} après\n` +
      `${header}\n${rows.join("\n")}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorStack(error)}\n`);
  process.exit(1);
});
