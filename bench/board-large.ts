// The board's costs as it grows: a reload of a guest's board of 20 000 elements (the schema's
// ceiling) until its editor shows the whole scene, through the relay and directly; and a board of
// 1 000 elements left open on the screen at 3840×2160 with nobody drawing, its browser CPU next to
// the static reference page of the room view's idle bench, the two taking turns round after round.

import type { Browser, Page } from "playwright-core";
import { io } from "socket.io-client";
import { type BoardSocket, BoardSync } from "../kiosk/app/board/sync/board-sync";
import {
  holdsScene,
  NAME_HELPER,
  openGuest,
  rectangle,
  WATCH_SCRIPT,
  type Watched,
} from "./board-pages";
import { browserPid, IDLE_VIEWPORT, idleCpuPercent, REFERENCE_PAGE } from "./kiosk-idle";
import { type Spread, spread } from "./spread";

export const LARGE_SIZE = 20_000;
export const RELOAD_TARGET_MS = 3000;
export const IDLE_SIZE = 1000;
export const IDLE = { seconds: 20, settleMs: 3000, target: 2 };

interface Urls {
  room: string;
  screen: string;
  guest: string;
}

/** A board seeded by the sync code in this process; kept connected so the room keeps it. */
export async function seedBoard(roomUrl: string, boardId: string, size: number) {
  const sync = new BoardSync({
    boardId,
    isKiosk: true,
    localCopy: { read: () => [], write: () => {}, remove: () => {} },
  });
  const socket = io(roomUrl, { path: "/socket.io", transports: ["websocket"] }) as BoardSocket;
  sync.attach(socket);
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  sync.localChange(Array.from({ length: size }, (_, i) => rectangle(i)));
  return sync;
}

/** From the reload to the first paint after the editor holds the whole scene. */
async function timeReload(page: Page, size: number): Promise<number> {
  const started = Date.now();
  await page.reload();
  await holdsScene(page, size);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  return Date.now() - started;
}

export interface ReloadRound {
  relay: number;
  direct: number;
}

/** One round: a fresh board of `size`, a guest each way, each reloaded `reloads` times. */
export async function reloadRound(
  browser: Browser,
  urls: Urls,
  boardId: string,
  size: number,
  reloads: number,
): Promise<ReloadRound[]> {
  const sync = await seedBoard(urls.room, boardId, size);
  const pages: Page[] = [];
  try {
    const relay = await openGuest(browser, `${urls.guest}/board/${boardId}`);
    pages.push(relay);
    const direct = await openGuest(browser, `${urls.screen}/board/${boardId}`);
    pages.push(direct);
    for (const page of pages) await holdsScene(page, size);
    const times: ReloadRound[] = [];
    for (let i = 0; i < reloads; i++)
      times.push({ relay: await timeReload(relay, size), direct: await timeReload(direct, size) });
    return times;
  } finally {
    sync.detach();
    for (const page of pages) await page.context().close();
  }
}

type IdleCase = "reference" | "board";

async function openIdle(
  browser: Browser,
  urls: Urls,
  which: IdleCase,
  boardId: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: IDLE_VIEWPORT, locale: "fr-FR" });
  const page = await context.newPage();
  if (which === "reference") {
    await page.setContent(REFERENCE_PAGE);
    return page;
  }
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(WATCH_SCRIPT);
  // The screen's own board page, on loopback, as the kiosk shows it.
  await page.goto(`${urls.screen}/board/${boardId}`);
  await page.getByTestId("board-badge").filter({ hasText: "socket OK" }).waitFor();
  await holdsScene(page, IDLE_SIZE);
  await page.evaluate(() => {
    (window as unknown as Watched).__stopWatching = true;
  });
  return page;
}

/** Browser CPU, % of a core, with each case shown, rounds interleaved. */
export async function idleRounds(
  browser: Browser,
  urls: Urls,
  rounds: number,
  log: (line: string) => void,
): Promise<Record<IdleCase, number[]>> {
  const pid = browserPid();
  const sync = await seedBoard(urls.room, "bench-idle", IDLE_SIZE);
  const figures: Record<IdleCase, number[]> = { reference: [], board: [] };
  try {
    for (let round = 0; round < rounds; round++) {
      for (const which of ["reference", "board"] as const) {
        log(`tableau au repos, tour ${round + 1}/${rounds} : ${which}`);
        const page = await openIdle(browser, urls, which, "bench-idle");
        await new Promise((resolve) => setTimeout(resolve, IDLE.settleMs));
        figures[which].push(await idleCpuPercent(pid, page, IDLE.seconds));
        await page.context().close();
      }
    }
  } finally {
    sync.detach();
  }
  return figures;
}

const cell = ({ median, min, max }: Spread, digits: number) =>
  `${median.toFixed(digits)} (${min.toFixed(digits)}–${max.toFixed(digits)})`;

export function reloadReport(rounds: ReloadRound[][], size: number): string {
  // Each round's median first, then the median of the rounds, as every other case.
  const perRound = (pick: (r: ReloadRound) => number) =>
    spread(rounds.map((times) => spread(times.map(pick)).median));
  const relay = perRound((r) => r.relay);
  const direct = perRound((r) => r.direct);
  const ratio = perRound((r) => r.relay / r.direct);
  const toTarget = spread(
    rounds.map((times) => spread(times.map((r) => r.relay)).median / RELOAD_TARGET_MS),
  );
  return [
    `Rechargement d'un tableau de ${size.toLocaleString("fr-FR")} éléments jusqu'à la scène entière peinte ` +
      `(${rounds.length} tours, ${rounds[0]?.length ?? 0} rechargements par chemin et par tour, alternés) :`,
    `  relay ${cell(relay, 0)} ms ; direct ${cell(direct, 0)} ms ; relay/direct (référence : direct) ×${cell(ratio, 2)}`,
    `  objectif relay ≤ ${RELOAD_TARGET_MS} ms : ×${cell(toTarget, 2)} de l'objectif — ${relay.median <= RELOAD_TARGET_MS ? "met" : "MISSED"}`,
    "",
  ].join("\n");
}

export function idleReport(figures: Record<IdleCase, number[]>): string {
  const ratios = figures.board.map((value, i) => value / (figures.reference[i] as number));
  const ratio = spread(ratios);
  return [
    `| tableau au repos, ${IDLE_SIZE} éléments, ${IDLE_VIEWPORT.width}×${IDLE_VIEWPORT.height}, ${IDLE.seconds} s, CPU du navigateur % d'un cœur | mesuré | ÷ référence, même tour | objectif | verdict |`,
    "|---|---|---|---|---|",
    `| reference (page statique, horloge 1 s) | ${cell(spread(figures.reference), 1)} | — | — | — |`,
    `| board (page du tableau de l'écran, personne ne dessine) | ${cell(spread(figures.board), 1)} | ${cell(ratio, 2)}× | ≤ ${IDLE.target}× | ${ratio.median <= IDLE.target ? "met" : "MISSED"} |`,
    `médiane (min–max) de ${figures.board.length} tours entrelacés dans un navigateur (--disable-gpu)`,
    "",
  ].join("\n");
}
