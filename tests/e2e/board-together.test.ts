// Several people drawing on one board at the same moment, on real editor pages: the kiosk and
// guests through the relay. Once their hands stop, the pages go quiet, whatever the room server
// keeps or the order it hands elements in, and a late guest gets the whole board.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { Server } from "socket.io";
import { describe, expect, it } from "vitest";
import { SCENE_STORAGES } from "../../devtools/room-server/collaboration";
import type { SceneElement } from "../../kiosk/lib/contracts/board-events";
import { waitForAccepted } from "../testing/wait";
import {
  type BoardPage,
  boardSuite,
  dragRectangle,
  live,
  localCopy,
  openBoard,
  startScreen,
  waitConnected,
} from "./board-kit";
import { launchBrowser } from "./harness";

// A limit for a hang, not a speed target: real editor pages, several at once, with other suites
// loading every core took up to four times their usual 10–16 s per test.
const BOARD_TEST_LIMIT_MS = 120_000;

/** Without input for this long, a page has nothing more to say. */
const QUIET_MS = 3000;
/** The window in which the quiet pages are listened to. */
const LISTEN_MS = 5000;

/** One freehand stroke, in small steps as a hand draws it. */
async function stroke(page: Page, from: { x: number; y: number }, steps = 40): Promise<void> {
  await page.locator("[data-testid=toolbar-freedraw]").first().locator("..").click();
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + i * 6, from.y + Math.round(40 * Math.sin(i / 4)));
  }
  await page.mouse.up();
  await page.keyboard.press("Escape");
}

/** Updates and bytes the pages send in the listening window that follows `QUIET_MS` of quiet. */
async function afterQuiet(pages: BoardPage[], lastInput: number) {
  const total = () => ({
    updates: pages.reduce((sum, board) => sum + board.sceneUpdatesSent(), 0),
    bytes: pages.reduce((sum, board) => sum + board.sceneBytesSent(), 0),
  });
  await pages[0]?.page.waitForTimeout(Math.max(0, lastInput + QUIET_MS - Date.now()));
  const start = total();
  await pages[0]?.page.waitForTimeout(LISTEN_MS);
  const end = total();
  return { updates: end.updates - start.updates, bytes: end.bytes - start.bytes };
}

const liveIds = async (board: BoardPage, boardId: string) =>
  live(await localCopy(board.page, boardId))
    .map((e) => e.id)
    .sort();

/** Every page holds the same live elements, `count` of them. */
async function sameBoard(pages: BoardPage[], boardId: string, count: number) {
  return waitForAccepted(
    () => Promise.all(pages.map((board) => liveIds(board, boardId))),
    (lists) => lists.every((ids) => ids.length === count && ids.join() === lists[0]?.join()),
    "the same board on every page",
  );
}

describe.each(SCENE_STORAGES)(
  "drawing together, room storage %s",
  (storage) => {
    const suite = boardSuite({ KIOSK_PUBLIC_HOST: "guest.test" }, { sceneStorage: storage });
    const guestUrl = (boardId: string) => `http://guest.test:${suite.screen.port}/board/${boardId}`;

    const openPages = async (boardId: string, count: number) => {
      const pages = [await suite.open(`${suite.screen.url}/board/${boardId}`)];
      while (pages.length < count) pages.push(await suite.open(guestUrl(boardId)));
      for (const board of pages) await waitConnected(board.page);
      return pages;
    };

    it.each([2, 3])(
      "settles once %i pages stop drawing a stroke each at the same moment",
      async (count) => {
        const boardId = `ensemble-${count}`;
        const pages = await openPages(boardId, count);
        await Promise.all(
          pages.map((board, i) => stroke(board.page, { x: 300, y: 250 + i * 150 })),
        );
        const lastInput = Date.now();
        await sameBoard(pages, boardId, count);
        const heard = await afterQuiet(pages, lastInput);
        console.log(
          `[together] ${storage}, ${count} pages: ${heard.updates} updates, ${heard.bytes} bytes after quiet`,
        );
        expect(heard.updates).toBeLessThanOrEqual(2);
        await sameBoard(pages, boardId, count);
      },
    );

    it("hands a late guest every element after several pages drew at once", async () => {
      const boardId = "tous";
      const pages = await openPages(boardId, 3);
      // Each page draws three rectangles while the others draw theirs.
      await Promise.all(
        pages.map(async (board, i) => {
          for (let n = 0; n < 3; n++)
            await dragRectangle(
              board.page,
              { x: 450 + n * 300, y: 150 + i * 200 },
              { x: 600 + n * 300, y: 250 + i * 200 },
              8,
            );
        }),
      );
      const [drawn] = await sameBoard(pages, boardId, 9);
      const late = await suite.open(guestUrl(boardId));
      await waitConnected(late.page);
      await waitForAccepted(
        () => liveIds(late, boardId),
        (ids) => ids.join() === drawn?.join(),
        "the whole board on the late guest",
      );
    });

    it("gives the room its whole list when a page leaves right after drawing", async () => {
      const boardId = "depart";
      const [kiosk, guest] = await openPages(boardId, 2);
      if (!kiosk || !guest) throw new Error("no pages");
      await dragRectangle(kiosk.page, { x: 300, y: 300 }, { x: 450, y: 400 });
      await sameBoard([kiosk, guest], boardId, 1);
      await kiosk.page.goto("about:blank");
      // The guest draws and leaves before its burst is over: the room keeps what it gave last.
      await dragRectangle(guest.page, { x: 700, y: 300 }, { x: 850, y: 400 }, 6);
      await guest.page.goto("about:blank");
      const late = await suite.open(guestUrl(boardId));
      await waitConnected(late.page);
      await waitForAccepted(
        () => liveIds(late, boardId),
        (ids) => ids.length === 2,
        "both rectangles on the late guest",
      );
    });
  },
  BOARD_TEST_LIMIT_MS,
);

/**
 * A room server that relays every update, handing the elements of a list in reverse order to
 * every other participant: a room server is free to keep and hand a scene in any order.
 */
async function reorderingRoom() {
  const http = createServer();
  const io = new Server(http, { path: "/socket.io", cors: { origin: true } });
  let joined = 0;
  const order = new Map<string, number>();
  const received: SceneElement[][] = [];
  io.on("connection", (socket) => {
    socket.on("join-room", (roomId: string) => {
      order.set(socket.id, joined++);
      void socket.join(roomId);
    });
    socket.on("scene-update", async (roomId: string, elements: SceneElement[]) => {
      received.push(elements);
      for (const other of await io.in(roomId).fetchSockets()) {
        if (other.id === socket.id) continue;
        const list = (order.get(other.id) ?? 0) % 2 ? [...elements].reverse() : elements;
        other.emit("scene-update", list, socket.id);
      }
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    received,
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

describe(
  "a room server that hands the same elements in different orders",
  () => {
    it("leaves the pages quiet and in one order", async () => {
      const room = await reorderingRoom();
      const screen = await startScreen(room.url);
      const browser = await launchBrowser();
      try {
        const boardId = "ordre";
        const pages = [
          await openBoard(browser, `${screen.url}/board/${boardId}`),
          await openBoard(browser, `http://guest.test:${screen.port}/board/${boardId}`),
        ];
        for (const board of pages)
          await board.page.getByTestId("board-badge").filter({ hasText: "socket OK" }).waitFor();
        for (const board of pages) await waitConnected(board.page);
        // Both draw, then the first one's whole list reaches the other reversed.
        await Promise.all(
          pages.map((board, i) => stroke(board.page, { x: 300, y: 250 + i * 150 })),
        );
        await dragRectangle(pages[0]?.page as Page, { x: 900, y: 300 }, { x: 1000, y: 400 }, 6);
        const lastInput = Date.now();
        await sameBoard(pages, boardId, 3);
        const heard = await afterQuiet(pages, lastInput);
        console.log(
          `[together] reversed lists: ${heard.updates} updates, ${heard.bytes} bytes after quiet`,
        );
        expect(heard.updates).toBeLessThanOrEqual(2);
        const orders = await Promise.all(
          pages.map(async (board) => live(await localCopy(board.page, boardId)).map((e) => e.id)),
        );
        expect(orders[1]).toEqual(orders[0]);
      } finally {
        await browser.close();
        await screen.stop();
        await room.close();
      }
    });
  },
  BOARD_TEST_LIMIT_MS,
);
