// The board benchmark's "drawing together" case: what the pages send the room server while two
// or three of them draw at once and in the five seconds after, and what they send back when a
// client keeps sending stale copies of one element. Counted where it arrives, at the room server,
// message by message; the pages are the real board page in Chromium, drawing with the mouse.

import { performance } from "node:perf_hooks";
import type { Browser, Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import type { BoardTraffic } from "../devtools/room-server/server";
import type { SceneElement } from "../kiosk/lib/contracts/board-events";
import { holdsScene, openGuest, rectangle } from "./board-pages";
import { type Spread, spread } from "./spread";

export const DRAWING_PAGES = [2, 3];
export const STALE_SIZES = [300, 1000];
/** The board the pages draw on: a meeting's board is seldom empty. */
const DRAWING_SCENE = 300;
const STROKES = 3;
const STROKE_MOVES = 45;
/** A hand's pointer events come at the screen's frame rate. */
const MOVE_MS = 16;
const AFTER_MS = 5000;
const STALE_COPIES = 10;
const STALE_EVERY_MS = 700;
/** Pages that send nothing for this long are done with what came before. */
const QUIET_MS = 1500;
const PAGE_EVENTS = new Set(["scene-update", "scene-share"]);

interface Stamped extends BoardTraffic {
  at: number;
}

/** Every board message at the room server, stamped on this process's monotonic clock. */
export function trafficMeter() {
  const heard: Stamped[] = [];
  return {
    heard,
    tell: (message: BoardTraffic) => heard.push({ ...message, at: performance.now() }),
    clear: () => {
      heard.length = 0;
    },
  };
}
export type TrafficMeter = ReturnType<typeof trafficMeter>;

/** Scene messages the pages sent (everyone but `outsider`) between two moments. */
function sentByPages(meter: TrafficMeter, outsider: string, from: number, to: number) {
  const sent = meter.heard.filter(
    (m) =>
      m.direction === "in" &&
      m.socketId !== outsider &&
      PAGE_EVENTS.has(m.event) &&
      m.at >= from &&
      m.at < to,
  );
  return { updates: sent.length, bytes: sent.reduce((sum, m) => sum + m.bytes, 0) };
}

async function quiet(meter: TrafficMeter, outsider: string): Promise<void> {
  const began = performance.now();
  for (;;) {
    const now = performance.now();
    const last = meter.heard
      .filter((m) => m.direction === "in" && m.socketId !== outsider && PAGE_EVENTS.has(m.event))
      .reduce((latest, m) => Math.max(latest, m.at), began);
    if (now - last >= QUIET_MS) return;
    if (now - began > 30_000) {
      process.stderr.write("les pages ne se sont pas tues en 30 s : mesure faite quand même\n");
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A client in this process that seeds the board, then plays the stale sender. */
async function outsiderOn(roomUrl: string, boardId: string, scene: SceneElement[]) {
  const socket: Socket = io(roomUrl, {
    path: "/socket.io",
    forceNew: true,
    transports: ["websocket"],
  });
  await new Promise<void>((done) => socket.once("connect", () => done()));
  socket.emit("join-room", boardId, { isKiosk: false });
  // Never asked for a scene (it joins an empty board alone), it answers no request either.
  socket.emit("scene-update", boardId, scene);
  return socket;
}

async function openPages(browser: Browser, boardUrl: string, count: number, size: number) {
  const pages: Page[] = [];
  for (let i = 0; i < count; i++) pages.push(await openGuest(browser, boardUrl));
  for (const page of pages) await holdsScene(page, size);
  return pages;
}

/** A freehand stroke by mouse, one move a frame, the way a hand draws. */
async function stroke(page: Page, lane: number, n: number): Promise<void> {
  await page.locator("[data-testid=toolbar-freedraw]").first().locator("..").click();
  const x0 = 250 + n * 180;
  const y0 = 250 + lane * 40;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= STROKE_MOVES; i++) {
    await page.mouse.move(x0 + i * 3, y0 + 60 * Math.sin(i / 5));
    await new Promise((r) => setTimeout(r, MOVE_MS));
  }
  await page.mouse.up();
}

export interface DrawingFigures {
  during: { perSecond: number; bytesPerSecond: number };
  after: { perSecond: number; bytesPerSecond: number };
  strokeMs: number;
}

/** `count` pages drawing at once on one board. */
export async function drawTogether(
  browser: Browser,
  urls: { room: string; screen: string },
  meter: TrafficMeter,
  boardId: string,
  count: number,
): Promise<DrawingFigures> {
  const scene = Array.from({ length: DRAWING_SCENE }, (_, i) => rectangle(i));
  const outsider = await outsiderOn(urls.room, boardId, scene);
  const outsiderId = outsider.id as string;
  const pages = await openPages(browser, `${urls.screen}/board/${boardId}`, count, DRAWING_SCENE);
  try {
    await quiet(meter, outsiderId);
    meter.clear();
    const began = performance.now();
    await Promise.all(
      pages.map(async (page, lane) => {
        for (let n = 0; n < STROKES; n++) await stroke(page, lane, n);
      }),
    );
    const ended = performance.now();
    await new Promise((r) => setTimeout(r, AFTER_MS));
    const during = sentByPages(meter, outsiderId, began, ended);
    const after = sentByPages(meter, outsiderId, ended, ended + AFTER_MS);
    const seconds = (ended - began) / 1000;
    return {
      during: { perSecond: during.updates / seconds, bytesPerSecond: during.bytes / seconds },
      after: {
        perSecond: after.updates / (AFTER_MS / 1000),
        bytesPerSecond: after.bytes / (AFTER_MS / 1000),
      },
      strokeMs: ended - began,
    };
  } finally {
    outsider.disconnect();
    for (const page of pages) await page.context().close();
  }
}

export interface StaleFigures {
  /** Bytes of the stale copies, as relayed to the pages. */
  received: number;
  sent: number;
  updates: number;
}

/**
 * Two pages on a board of `size` elements; a client sends ten copies of one of its elements at
 * version 0, 700 ms apart. What the pages send back per byte of those copies they received.
 */
export async function staleCopies(
  browser: Browser,
  urls: { room: string; screen: string },
  meter: TrafficMeter,
  boardId: string,
  size: number,
): Promise<StaleFigures> {
  const scene = Array.from({ length: size }, (_, i) => rectangle(i));
  const outsider = await outsiderOn(urls.room, boardId, scene);
  const outsiderId = outsider.id as string;
  const pages = await openPages(browser, `${urls.screen}/board/${boardId}`, 2, size);
  try {
    await quiet(meter, outsiderId);
    meter.clear();
    const began = performance.now();
    const stale = { ...(scene[0] as SceneElement), version: 0 };
    for (let copy = 0; copy < STALE_COPIES; copy++) {
      if (copy > 0) await new Promise((r) => setTimeout(r, STALE_EVERY_MS));
      outsider.emit("scene-update", boardId, [stale]);
    }
    await new Promise((r) => setTimeout(r, AFTER_MS));
    const ended = performance.now();
    // What each page got of those copies, as the server writes a relayed update (its sender's id
    // last); the pages' own updates, relayed to one another, are not what this case feeds them.
    const relayed = Buffer.byteLength(`2${JSON.stringify(["scene-update", [stale], outsiderId])}`);
    const received = relayed * STALE_COPIES * pages.length;
    const sent = sentByPages(meter, outsiderId, began, ended);
    return { received, sent: sent.bytes, updates: sent.updates };
  } finally {
    outsider.disconnect();
    for (const page of pages) await page.context().close();
  }
}

export interface TogetherRound {
  drawing: Map<number, DrawingFigures>;
  stale: Map<number, StaleFigures>;
}

function cell({ median, min, max }: Spread, digits: number): string {
  if (Number.isNaN(median)) return "—";
  return `${median.toFixed(digits)} (${min.toFixed(digits)}–${max.toFixed(digits)})`;
}

export function togetherReport(rounds: TogetherRound[]): string {
  const of = <K, F>(pick: (round: TogetherRound) => Map<K, F>, key: K, value: (f: F) => number) =>
    spread(
      rounds.map((round) => {
        const figures = pick(round).get(key);
        return figures ? value(figures) : Number.NaN;
      }),
    );
  const lines = [
    `Dessin à plusieurs : ${rounds.length} tours ; par page, ${STROKES} traits à main levée de ` +
      `${STROKE_MOVES} mouvements (un toutes les ${MOVE_MS} ms) sur un tableau de ${DRAWING_SCENE} ` +
      "éléments ; comptés au serveur de salle, messages de scène envoyés par toutes les pages ; " +
      "médiane des tours (min–max)",
    [
      "pages",
      "pendant : màj/s".padStart(24),
      "pendant : o/s".padStart(30),
      `${AFTER_MS / 1000} s après : màj/s`.padStart(24),
      `${AFTER_MS / 1000} s après : o/s`.padStart(30),
    ].join(" | "),
  ];
  for (const count of DRAWING_PAGES) {
    const d = (value: (f: DrawingFigures) => number) => of((r) => r.drawing, count, value);
    lines.push(
      [
        String(count).padStart(5),
        cell(
          d((f) => f.during.perSecond),
          1,
        ).padStart(24),
        cell(
          d((f) => f.during.bytesPerSecond),
          0,
        ).padStart(30),
        cell(
          d((f) => f.after.perSecond),
          1,
        ).padStart(24),
        cell(
          d((f) => f.after.bytesPerSecond),
          0,
        ).padStart(30),
      ].join(" | "),
    );
  }
  lines.push(
    `Copies périmées : ${STALE_COPIES} copies d'un élément à la version 0, une toutes les ` +
      `${STALE_EVERY_MS} ms, vers deux pages ; ce que les pages envoient jusqu'à ${AFTER_MS / 1000} s ` +
      "après la dernière, par octet de copie reçu",
    [
      "éléments",
      "reçu o".padStart(24),
      "envoyé o".padStart(30),
      "màj envoyées".padStart(18),
      "envoyé / reçu".padStart(24),
    ].join(" | "),
  );
  for (const size of STALE_SIZES) {
    const s = (value: (f: StaleFigures) => number) => of((r) => r.stale, size, value);
    lines.push(
      [
        String(size).padStart(8),
        cell(
          s((f) => f.received),
          0,
        ).padStart(24),
        cell(
          s((f) => f.sent),
          0,
        ).padStart(30),
        cell(
          s((f) => f.updates),
          0,
        ).padStart(18),
        `×${cell(
          s((f) => f.sent / f.received),
          1,
        )}`.padStart(24),
      ].join(" | "),
    );
  }
  return `${lines.join("\n")}\n`;
}
