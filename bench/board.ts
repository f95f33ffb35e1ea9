// `npm run bench:board`: how long a change made on the kiosk takes to show on a guest's board,
// through the guest relay and, side by side in the same run, on a board page that talks to the
// room server directly; for scenes of 100, 1 000 and 5 000 elements. The kiosk's side is the
// page's own sync code in this process; each guest is the real board page in Chromium, timed from
// the change to the paint of the frame after its editor took the update.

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

interface Timed {
  latencies: number[];
}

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

/** Records, in the page, when a scene holding `marker` was written and then painted. */
const WATCH_SCRIPT = () => {
  const seen = new Map<string, number>();
  (window as unknown as { __shown: Map<string, number> }).__shown = seen;
  const original = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    original.call(this, key, value);
    if (!key.startsWith("halvane-board-")) return;
    for (const match of value.matchAll(/"x":(\d+\.5)/g)) {
      const marker = match[1] as string;
      if (seen.has(marker)) continue;
      seen.set(marker, Number.NaN);
      // The frame after the update, once painted: a task queued from its animation callback
      // runs after the paint.
      requestAnimationFrame(() =>
        setTimeout(() => seen.set(marker, performance.timeOrigin + performance.now()), 0),
      );
    }
  };
};

async function openGuest(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(WATCH_SCRIPT);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("board-badge").filter({ hasText: "socket OK" }).waitFor();
  await page.locator("[data-testid=toolbar-rectangle]").first().waitFor({ state: "attached" });
  return page;
}

const shownAt = (page: Page, marker: string) =>
  page.evaluate((m) => {
    const at = (window as unknown as { __shown: Map<string, number> }).__shown.get(m);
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

async function main(): Promise<void> {
  const room = await startRoomServer({ log: () => {} });
  const screen = await startScreen(room.url, { KIOSK_PUBLIC_HOST: "guest.test" });
  const browser = await launchBrowser();
  const rows: string[] = [];
  try {
    // A first pass, not shown: the browser, the relay and the room server warm up on it, which
    // would otherwise weigh on whichever size came first.
    for (const [pass, size] of [[-1, SIZES[0] as number], ...SIZES.entries()]) {
      const shown = pass >= 0;
      const boardId = `bench-${pass}-${size}`;
      let bytes = 0;
      const kiosk = new BoardSync({
        boardId,
        isKiosk: true,
        localCopy: { read: () => [], write: () => {}, remove: () => {} },
      });
      const socket = io(room.url, { path: "/socket.io", transports: ["websocket"] }) as BoardSocket;
      kiosk.attach(socket);
      await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
      socket.io.engine.on("packetCreate", (packet: { data?: unknown }) => {
        if (typeof packet.data === "string" && packet.data.includes('"scene-update"'))
          bytes += Buffer.byteLength(packet.data);
      });
      let scene = Array.from({ length: size }, (_, i) => rectangle(i));
      kiosk.localChange(scene);
      const fullSceneBytes = Buffer.byteLength(JSON.stringify(["scene-update", boardId, scene]));

      const relayed = await openGuest(browser, `http://guest.test:${screen.port}/board/${boardId}`);
      const direct = await openGuest(browser, `${screen.url}/board/${boardId}`);
      // Each guest holds the whole scene before the timing starts.
      for (const page of [relayed, direct]) {
        await page.waitForFunction(
          ([key, count]) =>
            JSON.parse(localStorage.getItem(key as string) ?? "[]").length === count,
          [`halvane-board-${boardId}`, size] as const,
          { timeout: 30_000 },
        );
      }
      const timed: Record<"relay" | "direct", Timed> = {
        relay: { latencies: [] },
        direct: { latencies: [] },
      };
      bytes = 0;
      for (let change = 0; change < WARM_UP + CHANGES; change++) {
        const index = (change * 37) % size;
        const marker = `${100000 + change}.5`;
        // What the kiosk knows, remote changes included, as its editor would report it.
        scene = kiosk.scene().slice();
        const before = scene[index] as SceneElement;
        scene[index] = { ...before, version: Number(before.version) + 1, x: Number(marker) };
        const started = performance.timeOrigin + performance.now();
        kiosk.localChange(scene);
        for (const [name, page] of [
          ["relay", relayed],
          ["direct", direct],
        ] as const) {
          let at: number | null = null;
          for (let waited = 0; at === null && waited < 10_000; waited += 2) {
            at = await shownAt(page, marker);
            if (at === null) await new Promise((r) => setTimeout(r, 2));
          }
          if (at === null) throw new Error(`${name}: changement ${change} jamais affiché`);
          if (change >= WARM_UP) timed[name].latencies.push(at - started);
        }
        await new Promise((r) => setTimeout(r, SETTLE_MS));
        if (change === WARM_UP - 1) bytes = 0;
      }
      const perChange = Math.round(bytes / CHANGES);
      const p50s: Record<string, number> = {};
      for (const name of ["relay", "direct"] as const) {
        const sorted = timed[name].latencies.slice().sort((a, b) => a - b);
        p50s[name] = quantile(sorted, 0.5);
        if (shown)
          rows.push(
            [
              String(size).padStart(5),
              name.padEnd(6),
              quantile(sorted, 0.5).toFixed(1).padStart(7),
              quantile(sorted, 0.99).toFixed(1).padStart(7),
              `${quantile(sorted, 0.25).toFixed(1)}–${quantile(sorted, 0.75).toFixed(1)}`.padStart(
                13,
              ),
              String(perChange).padStart(8),
              String(fullSceneBytes).padStart(10),
            ].join(" | "),
          );
      }
      if (shown)
        rows.push(
          `${" ".repeat(5)} | relay/direct p50 ×${((p50s.relay as number) / (p50s.direct as number)).toFixed(2)}` +
            ` ; octets envoyés / scène entière ×${(perChange / fullSceneBytes).toFixed(4)}`,
        );
      kiosk.detach();
      await relayed.context().close();
      await direct.context().close();
    }
  } finally {
    await browser.close();
    await screen.stop();
    await room.close();
  }
  const header = ["éléments", "chemin", "p50 ms", "p99 ms", "p25–p75 ms", "o/chgt", "scène o"].join(
    " | ",
  );
  process.stdout.write(
    `Du changement sur le kiosque à l'affichage chez l'invité (${CHANGES} changements par taille, ` +
      `objectif p50 ≤ ${TARGET_P50_MS} ms à 1 000 éléments)\n${header}\n${rows.join("\n")}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorStack(error)}\n`);
  process.exit(1);
});
