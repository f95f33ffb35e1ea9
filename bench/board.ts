// `npm run bench:board`: how long a change made on the kiosk takes to show on a guest's board,
// through the guest relay and, side by side on the same changes, on a board page that talks to
// the room server directly (the reference); for scenes of 100, 1 000 and 5 000 elements. Two
// senders in turn: the page's own sync code in this process, then the real kiosk board page in
// Chromium, its change made in its editor. Each guest is the real board page, timed from the
// change to the paint of the frame after its editor took the update. The bytes per change count
// the whole list that follows a burst of changes. The rounds are interleaved: each passes every
// size and both senders, so a slow spell of the machine spreads over all cases. Then the
// "drawing together" case (board-together.ts), the 20 000-element board (its changes and its
// reload) and the board left open on the screen (board-large.ts). `-- --together`, `-- --large`
// and `-- --idle` run one of those cases alone.

import { cpus, loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import type { Browser, Page } from "playwright-core";
import { io } from "socket.io-client";
import { type BoardSocket, BoardSync } from "../kiosk/app/board/sync/board-sync";
import type { SceneElement } from "../kiosk/lib/contracts/board-events";
import { errorStack } from "../kiosk/lib/error-message";
import { startScreen } from "../tests/e2e/board-kit";
import { launchBrowser, startRoomServer } from "../tests/e2e/harness";
import {
  IDLE,
  idleReport,
  idleRounds,
  LARGE_SIZE,
  type ReloadRound,
  reloadReport,
  reloadRound,
} from "./board-large";
import {
  byteCounter,
  editorSender,
  holdsScene,
  openGuest,
  rectangle,
  type Sender,
  shownAt,
  trailingList,
} from "./board-pages";
import { PATHS, type PathName, quantile, type Round, report, type Timed } from "./board-report";
import {
  DRAWING_PAGES,
  drawTogether,
  STALE_SIZES,
  staleCopies,
  type TogetherRound,
  type TrafficMeter,
  togetherReport,
  trafficMeter,
} from "./board-together";

const SIZES = [100, 1000, 5000];
const ROUNDS = 3;
/** Reloads of the largest board per round and path. */
const RELOADS = 3;
/** Changes timed per round, size and sender: over three rounds, enough for each round's p99. */
const CHANGES = 60;
/** Changes made before timing starts: the pages' first ones pay for compiling the code paths. */
const WARM_UP = 10;
const SETTLE_MS = 40;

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

function figures(timed: { latencies: Record<string, number[]>; perChange: number }): Timed {
  const p50 = {} as Record<PathName, number>;
  const p99 = {} as Record<PathName, number>;
  for (const path of PATHS) {
    const sorted = (timed.latencies[path] ?? []).slice().sort((a, b) => a - b);
    p50[path] = quantile(sorted, 0.5);
    p99[path] = quantile(sorted, 0.99);
  }
  return { p50, p99, perChange: timed.perChange };
}

interface Servers {
  room: { url: string };
  screen: { url: string; port: number };
  browser: Browser;
}

/** One size in one round: a fresh board, its two guests, then the two senders in turn. */
async function runCase(
  { room, screen, browser }: Servers,
  boardId: string,
  size: number,
): Promise<{ sync: Timed; éditeur: Timed; sceneBytes: number }> {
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

  const pages: Page[] = [];
  try {
    const relayed = await openGuest(browser, `http://guest.test:${screen.port}/board/${boardId}`);
    pages.push(relayed);
    const direct = await openGuest(browser, `${screen.url}/board/${boardId}`);
    pages.push(direct);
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
    pages.push(editor.page);
    await trailingList(editor.counter, 0);
    const byEditor = await timeChanges(editor, guests, size, 200000);
    return { sync: figures(bySync), éditeur: figures(byEditor), sceneBytes: fullSceneBytes };
  } finally {
    kiosk.detach();
    for (const page of pages) await page.context().close();
  }
}

/** Rounds of the "drawing together" case, each passing every page count and size. */
async function together(
  { room, screen, browser }: Servers,
  meter: TrafficMeter,
  began: number,
): Promise<TogetherRound[]> {
  const urls = { room: room.url, screen: screen.url };
  // Not shown: the first pages pay for the browser's and the server's warm-up.
  await drawTogether(browser, urls, meter, "ensemble-warm", 2);
  const rounds: TogetherRound[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const result: TogetherRound = { drawing: new Map(), stale: new Map() };
    for (const count of DRAWING_PAGES) {
      result.drawing.set(
        count,
        await drawTogether(browser, urls, meter, `ensemble-${round}-${count}`, count),
      );
    }
    for (const size of STALE_SIZES) {
      result.stale.set(
        size,
        await staleCopies(browser, urls, meter, `perime-${round}-${size}`, size),
      );
    }
    rounds.push(result);
    process.stderr.write(
      `dessin à plusieurs, tour ${round + 1}/${ROUNDS} fini (${((performance.now() - began) / 1000).toFixed(0)} s)\n`,
    );
  }
  return rounds;
}

async function main(): Promise<void> {
  const flags = process.argv.slice(2);
  const alone = (["--together", "--large", "--idle"] as const).find((f) => flags.includes(f));
  const runs = (which: "sizes" | "--together" | "--large" | "--idle") =>
    alone === undefined || alone === which;
  const meter = trafficMeter();
  const room = await startRoomServer({ log: () => {}, boardTraffic: meter.tell });
  const screen = await startScreen(room.url, { KIOSK_PUBLIC_HOST: "guest.test" });
  const browser = await launchBrowser();
  const servers = { room, screen, browser };
  const urls = {
    room: room.url,
    screen: screen.url,
    guest: `http://guest.test:${screen.port}`,
  };
  const rounds: Round[] = [];
  const largeRounds: Round[] = [];
  const reloads: ReloadRound[][] = [];
  let togetherRounds: TogetherRound[] = [];
  let idle: Awaited<ReturnType<typeof idleRounds>> | null = null;
  const sceneBytes = new Map<number, number>();
  const loadBefore = loadavg()[0] as number;
  const began = performance.now();
  const elapsed = () => `${((performance.now() - began) / 1000).toFixed(0)} s`;
  try {
    // A first pass, not shown: the browser, the relay and the room server warm up on it, which
    // would otherwise weigh on whichever size came first.
    if (runs("sizes") || runs("--large")) await runCase(servers, "bench-warm", SIZES[0] as number);
    for (let round = 0; runs("sizes") && round < ROUNDS; round++) {
      const sizes: Round["sizes"] = new Map();
      for (const size of SIZES) {
        const { sceneBytes: bytes, ...bySender } = await runCase(
          servers,
          `bench-${round}-${size}`,
          size,
        );
        sizes.set(size, bySender);
        sceneBytes.set(size, bytes);
      }
      rounds.push({ sizes });
      process.stderr.write(`tour ${round + 1}/${ROUNDS} fini (${elapsed()})\n`);
    }
    // The largest board: its changes and its reload take turns within each round.
    for (let round = 0; runs("--large") && round < ROUNDS; round++) {
      const { sceneBytes: bytes, ...bySender } = await runCase(
        servers,
        `bench-grand-${round}`,
        LARGE_SIZE,
      );
      largeRounds.push({ sizes: new Map([[LARGE_SIZE, bySender]]) });
      sceneBytes.set(LARGE_SIZE, bytes);
      reloads.push(
        await reloadRound(browser, urls, `bench-recharge-${round}`, LARGE_SIZE, RELOADS),
      );
      process.stderr.write(`grand tableau, tour ${round + 1}/${ROUNDS} fini (${elapsed()})\n`);
    }
    if (runs("--idle"))
      idle = await idleRounds(browser, urls, ROUNDS, (line) => process.stderr.write(`${line}\n`));
    // The meter keeps every message: only the case that reads it lets it fill.
    meter.clear();
    if (runs("--together")) togetherRounds = await together(servers, meter, began);
  } finally {
    await browser.close();
    await screen.stop();
    await room.close();
  }
  const machine = { before: loadBefore, after: loadavg()[0] as number, cores: cpus().length };
  const setting = { changes: CHANGES, warmUp: WARM_UP, sceneBytes, machine };
  if (rounds.length > 0) process.stdout.write(report(rounds, { ...setting, sizes: SIZES }));
  if (largeRounds.length > 0) {
    process.stdout.write(report(largeRounds, { ...setting, sizes: [LARGE_SIZE] }));
    process.stdout.write(reloadReport(reloads, LARGE_SIZE));
  }
  if (idle) process.stdout.write(idleReport(idle));
  if (rounds.length === 0 && largeRounds.length === 0)
    process.stdout.write(
      `charge de la machine (1 min, ${machine.cores} cœurs) : ${machine.before.toFixed(2)} avant, ` +
        `${machine.after.toFixed(2)} après\n`,
    );
  if (togetherRounds.length > 0) process.stdout.write(togetherReport(togetherRounds));
  process.stdout.write(`durée : ${elapsed()} (tableau au repos : ${IDLE.seconds} s par mesure)\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorStack(error)}\n`);
  process.exit(1);
});
