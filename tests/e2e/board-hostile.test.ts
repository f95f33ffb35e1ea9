// A device in the room that sends what it likes: a hand-made Socket.IO client, not one of our
// pages, feeds the board malformed elements, a frame of its own HTML, and values of the right
// kind that no page could live with: shapes that hang the drawing, places that lose the view,
// order keys the editor throws on, versions nobody can count past. Against both ways a room
// server may keep a board, since it hands every newcomer what it kept.

import type { Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { SCENE_STORAGES } from "../../devtools/room-server/collaboration";
import { localCopyKey } from "../../kiosk/app/board/board-address";
import { MAX_COORDINATE, MAX_COUNTER, MAX_SIZE } from "../../kiosk/app/board/sync/element-schema";
import type { SceneElement } from "../../kiosk/lib/contracts/board-events";
import { editorRectangle } from "../testing/editor-records";
import { waitForAccepted } from "../testing/wait";
import { boardSuite, dragRectangle, live, localCopy, waitConnected, watchBoard } from "./board-kit";

// A limit for a hang, not a speed target: real editor pages, several at once, with other suites
// loading every core took up to four times their usual 10–16 s per test.
const BOARD_TEST_LIMIT_MS = 120_000;

/** A plain rectangle as the editor writes it, placed where the page will show it. */
const rectangle = (id: string, x: number): SceneElement =>
  editorRectangle({ id, x, y: 200, seed: 7, version: 3, versionNonce: 11 });

/** A record `depth` levels deep. */
function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { end: true };
  for (let i = 1; i < depth; i++) value = { a: value };
  return value;
}

const HOSTILE: Array<[string, Record<string, unknown>]> = [
  ["freedraw", { ...rectangle("f", 300), type: "freedraw", points: "notarray" }],
  ["arrow", { ...rectangle("a", 300), type: "arrow", points: [[0, 0], "100"] }],
  ["width", { ...rectangle("w", 300), width: "NaN" }],
  [
    "iframe",
    {
      ...rectangle("i", 300),
      type: "iframe",
      width: 400,
      height: 300,
      customData: {
        generationData: {
          status: "done",
          html: "<a href='http://example.org' target='_blank'>x</a>",
        },
      },
    },
  ],
  ["1e15 × 1e15", { ...rectangle("g15", 300), width: 1e15, height: 1e15 }],
  ["1e308 × 1e308", { ...rectangle("g308", 300), width: 1e308, height: 1e308 }],
  ["1e9 × 1e9", { ...rectangle("g9", 300), width: 1e9, height: 1e9 }],
  ["ellipse 1e15", { ...rectangle("e15", 300), type: "ellipse", width: 1e15, height: 1e15 }],
  ["x 1e308", { ...rectangle("far", 300), x: 1e308 }],
  ["order key", { ...rectangle("key", 300), index: "zzzz" }],
  ["version 1e308", { ...rectangle("v308", 300), version: 1e308 }],
  ["version 2^53", { ...rectangle("v53", 300), version: 2 ** 53 }],
  // Deep enough to be refused, not so deep that it would test the room server instead.
  ["customData", { ...rectangle("deep", 300), customData: nested(40) }],
];

/**
 * What only a local copy carries: a record 5 000 levels deep, written as text (serialising it
 * here would run out of stack as it does on a room server).
 */
const DEEP_ID = "deep5000";
const deepCopyEntry = (): string =>
  JSON.stringify({ ...rectangle(DEEP_ID, 300), customData: 0 }).replace(
    '"customData":0',
    `"customData":${'{"a":'.repeat(4999)}{"end":true}${"}".repeat(4999)}`,
  );

/**
 * Shapes at the edge of every range, with the fill that costs most to draw: they must still be
 * drawn, or the ranges let in what hangs a page.
 */
const EDGE: SceneElement[] = [
  editorRectangle({
    id: "edge-rect",
    x: 50,
    y: 50,
    width: MAX_SIZE,
    height: MAX_SIZE,
    strokeWidth: 1,
    fillStyle: "cross-hatch",
    backgroundColor: "#a5d8ff",
    roughness: 10,
  }),
  editorRectangle({
    id: "edge-ellipse",
    type: "ellipse",
    x: -MAX_COORDINATE,
    y: MAX_COORDINATE - MAX_SIZE,
    width: MAX_SIZE,
    height: MAX_SIZE,
  }),
  editorRectangle({
    id: "edge-line",
    type: "line",
    x: 300,
    y: 300,
    width: MAX_SIZE,
    height: MAX_SIZE,
    points: [
      [0, 0],
      [MAX_SIZE / 2, MAX_SIZE],
      [-MAX_SIZE / 2, MAX_SIZE],
    ],
  }),
  editorRectangle({
    id: "edge-text",
    type: "text",
    x: 400,
    y: 400,
    width: MAX_SIZE / 2,
    height: MAX_SIZE,
    text: "A",
    originalText: "A",
    // As high as a shape may be, at the editor's line height.
    fontSize: MAX_SIZE / 1.25,
    fontFamily: 5,
    lineHeight: 1.25,
    version: MAX_COUNTER,
  }),
];

/** The page still runs its frames: a page hung drawing answers nothing, a killed one throws. */
async function responsive(page: Page): Promise<void> {
  const frame = page.evaluate(
    () => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true))),
  );
  const hung = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000));
  expect(await Promise.race([frame, hung]), "the page draws its next frame").toBe(true);
}

const editorUp = (board: { page: import("playwright-core").Page }) =>
  board.page.locator("[data-testid=toolbar-rectangle]").first().waitFor({ state: "attached" });

describe.each(SCENE_STORAGES)(
  "a board fed by a hostile device, room storage %s",
  (storage) => {
    const suite = boardSuite({ KIOSK_PUBLIC_HOST: "guest.test" }, { sceneStorage: storage });

    it("keeps drawing, saves nothing it cannot draw, and loads again after a reload", async () => {
      const boardId = "hostile";
      const guest = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`);
      const warnings: string[] = [];
      guest.page.on("console", (message) => {
        if (message.type() === "warning") warnings.push(message.text());
      });
      await waitConnected(guest.page);
      const device = await watchBoard(suite.room.url, boardId);
      try {
        // Each hostile element in an update of its own, each followed by a good one.
        for (const [index, [, element]] of HOSTILE.entries()) {
          device.send([element]);
          device.send([rectangle(`ok${index}`, 100 + index * 150)]);
        }
        const kept = await waitForAccepted(
          async () => live(await localCopy(guest.page, boardId)),
          (list) => list.length === HOSTILE.length,
          "the good rectangles saved",
        );
        expect(kept.map((e) => e.id).sort()).toEqual(HOSTILE.map((_, i) => `ok${i}`).sort());
        await responsive(guest.page);
        expect(await guest.page.getByTestId("board-loading").count()).toBe(0);
        // The editor's own frame of generated HTML is never made.
        expect(await guest.page.locator(".excalidraw iframe").count()).toBe(0);
        const refusals = warnings.filter((w) => w.startsWith("Tableau :"));
        expect(refusals).toHaveLength(HOSTILE.length);
        expect(refusals).toContain(
          "Tableau : 1 élément(s) refusé(s) dans scene-update (type refusé iframe)",
        );

        // The person on the guest still draws, and the board comes back after a reload.
        await dragRectangle(guest.page, { x: 700, y: 500 }, { x: 900, y: 650 });
        await waitForAccepted(
          async () => live(await localCopy(guest.page, boardId)),
          (list) => list.length === HOSTILE.length + 1,
          "drawn after the hostile updates",
        );
        await guest.page.reload();
        await editorUp(guest);
        await responsive(guest.page);
        expect(await guest.page.getByTestId("board-loading").count()).toBe(0);
        // A newcomer gets what the room server kept, hostile copies included, and draws on.
        const late = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`);
        await waitConnected(late.page);
        await responsive(late.page);
        const seen = await waitForAccepted(
          async () => live(await localCopy(late.page, boardId)),
          (list) => list.length >= HOSTILE.length,
          "the good rectangles on a newcomer",
        );
        const refused = new Set(HOSTILE.map(([, element]) => element.id));
        expect(seen.filter((e) => refused.has(e.id))).toEqual([]);
      } finally {
        device.close();
      }
    });

    it("draws shapes at the edge of every range in a moment", async () => {
      const boardId = "bords";
      const guest = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`);
      await waitConnected(guest.page);
      const device = await watchBoard(suite.room.url, boardId);
      try {
        device.send(EDGE);
        await waitForAccepted(
          async () => live(await localCopy(guest.page, boardId)),
          (list) => list.length === EDGE.length,
          "every edge shape kept",
          // The hatched fills at the edge of the ranges take seconds each to draw the first time.
          60_000,
        );
        await responsive(guest.page);
        await guest.page.reload();
        await editorUp(guest);
        await responsive(guest.page);
        expect(await guest.page.getByTestId("board-loading").count()).toBe(0);
      } finally {
        device.close();
      }
    });

    it("loads a board whose stored scene and local copy hold what the editor cannot draw", async () => {
      const boardId = "piege";
      // The room server keeps whatever it was given, so a newcomer's "scene-init" carries it.
      const device = await watchBoard(suite.room.url, boardId);
      device.send([...HOSTILE.map(([, element]) => element), rectangle("ok", 200)]);
      // A local copy tampered with, or left by an older page, holds them too: written from another
      // page of the same origin before the board is first opened.
      const kiosk = await suite.open(`${suite.screen.url}/api/config`);
      await kiosk.page.evaluate(
        ([key, copy]) => localStorage.setItem(key as string, copy as string),
        [
          localCopyKey(boardId),
          `[${[...HOSTILE.map(([, element]) => JSON.stringify(element)), deepCopyEntry()].join(",")}]`,
        ],
      );
      try {
        await kiosk.page.goto(`${suite.screen.url}/board/${boardId}`);
        await waitConnected(kiosk.page);
        const kept = await waitForAccepted(
          async () => await localCopy(kiosk.page, boardId),
          (list) => list?.length === 1,
          "only the good rectangle kept",
        );
        expect(kept?.[0]?.id).toBe("ok");
        await responsive(kiosk.page);
        expect(await kiosk.page.getByTestId("board-loading").count()).toBe(0);
        expect(await kiosk.page.locator(".excalidraw iframe").count()).toBe(0);
        // The page gave the room nothing of what it refused.
        expect(device.elementsHeard().map((e) => e.id)).not.toContain(DEEP_ID);
        // Nor does a reload bring any of it back.
        await kiosk.page.reload();
        await waitConnected(kiosk.page);
        await responsive(kiosk.page);
        expect(await kiosk.page.getByTestId("board-loading").count()).toBe(0);
        expect((await localCopy(kiosk.page, boardId))?.map((e) => e.id)).toEqual(["ok"]);
      } finally {
        device.close();
      }
    });

    it("keeps the owner's moves when a device sends a copy of its element no page can count past", async () => {
      const boardId = "compteur";
      const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`);
      await waitConnected(kiosk.page);
      const guest = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`);
      await waitConnected(guest.page);
      await dragRectangle(kiosk.page, { x: 500, y: 300 }, { x: 700, y: 450 });
      const [drawn] = await waitForAccepted(
        async () => live(await localCopy(guest.page, boardId)),
        (list) => list.length === 1,
        "the rectangle on the guest",
      );
      if (!drawn) throw new Error("nothing drawn");
      const device = await watchBoard(suite.room.url, boardId);
      try {
        for (const version of [1e308, 2 ** 53])
          device.send([{ ...drawn, version, x: Number(drawn.x) + 400 }]);
        // Sent last: once it shows on both pages, they have dealt with the copies before it.
        device.send([rectangle("repere", 100)]);
        for (const board of [kiosk, guest])
          await waitForAccepted(
            async () => live(await localCopy(board.page, boardId)),
            (list) => list.some((e) => e.id === "repere"),
            "the marker",
          );

        // The owner moves everything 3 px to the right.
        await kiosk.page.mouse.click(150, 650);
        await kiosk.page.keyboard.press("Control+a");
        for (let i = 0; i < 3; i++) await kiosk.page.keyboard.press("ArrowRight");
        await kiosk.page.keyboard.press("Escape");
        const moved = (list: SceneElement[]) => {
          const copy = list.find((e) => e.id === drawn.id);
          return copy?.x === Number(drawn.x) + 3 && Number(copy.version) < MAX_COUNTER;
        };
        for (const board of [kiosk, guest])
          await waitForAccepted(
            async () => live(await localCopy(board.page, boardId)),
            moved,
            "moved",
          );
        // Nothing undoes the move afterwards, nor after a reload.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        for (const board of [kiosk, guest]) {
          expect(moved(live(await localCopy(board.page, boardId)))).toBe(true);
          await board.page.reload();
          await waitConnected(board.page);
          await responsive(board.page);
          expect(moved(live(await localCopy(board.page, boardId)))).toBe(true);
        }
        // A late guest: whatever the room server kept, it holds no copy past the counter's range.
        const late = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`);
        await waitConnected(late.page);
        await waitForAccepted(
          async () => live(await localCopy(late.page, boardId)),
          (list) => list.some((e) => e.id === "repere"),
          "the board on a newcomer",
        );
        for (const e of live(await localCopy(late.page, boardId)))
          expect(Number(e.version)).toBeLessThanOrEqual(MAX_COUNTER);
      } finally {
        device.close();
      }
    });

    it("draws at most twelve pointers, each named in twenty characters at most", async () => {
      const boardId = "pointeurs";
      const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`);
      await waitConnected(kiosk.page);
      const name = "Your password expired - call 555-0199";
      const row = (i: number) => 100 + i * 30;
      const sockets: Socket[] = [];
      try {
        // Twenty devices, each with its own socket and that name; each pointer waited for in turn,
        // so that the last twelve are known to be the ones that moved last.
        for (let i = 0; i < 20; i++) {
          const socket = io(suite.room.url, { forceNew: true, transports: ["websocket"] });
          sockets.push(socket);
          await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
          socket.emit("join-room", boardId, { isKiosk: false });
          socket.emit("pointer-update", boardId, { x: 300, y: row(i), tool: "pointer" }, name);
          await waitForAccepted(
            () => pointerRows(kiosk.page),
            (rows) => rows.includes(row(i)),
            `pointer ${i}`,
          );
        }
        const pointers = kiosk.page.getByTestId("collaborator-pointer");
        expect(await pointers.count()).toBe(12);
        expect((await pointerRows(kiosk.page)).sort((a, b) => a - b)).toEqual(
          Array.from({ length: 12 }, (_, i) => row(i + 8)),
        );
        const labels = await pointers.allTextContents();
        expect(new Set(labels)).toEqual(new Set(["Your password expir…"]));
        for (const label of labels) expect(label.length).toBeLessThanOrEqual(20);
      } finally {
        for (const socket of sockets) socket.disconnect();
      }
    });
  },
  BOARD_TEST_LIMIT_MS,
);

/** Where the page draws each collaborator's pointer, as the scene row it stands for. */
function pointerRows(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-testid=collaborator-pointer]")].map(
      // The dot is drawn 4 px up and left of the pointer; the fresh board is neither moved nor zoomed.
      (pointer) => new DOMMatrix(getComputedStyle(pointer).transform).f + 4,
    ),
  );
}
