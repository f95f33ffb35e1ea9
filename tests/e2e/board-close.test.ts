// The host's close on the screen: the board ends there too. Reopened on the same screen it starts
// empty, and a room server that merges every list it gets is not handed the old drawing again,
// whether or not that server tells the closing page itself that the room closed.

import type { Page } from "playwright-core";
import { io } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { localCopyKey } from "../../kiosk/app/board/board-address";
import type { SceneElement } from "../../kiosk/lib/contracts/board-events";
import { waitForAccepted } from "../testing/wait";
import {
  boardSuite,
  dragRectangle,
  live,
  localCopy,
  type OpenBoardOptions,
  waitConnected,
} from "./board-kit";

// The development room server merges every list it receives (its default storage).
const suite = boardSuite();

/**
 * What the room server hands the next participant of `boardId` (none after 5 s: a room with no
 * scene and no one to ask sends nothing).
 */
async function storedScene(roomUrl: string, boardId: string): Promise<SceneElement[]> {
  const socket = io(roomUrl, { forceNew: true, transports: ["websocket"] });
  try {
    const init = new Promise<SceneElement[]>((resolve) => {
      socket.once("scene-init", resolve);
      setTimeout(() => resolve([]), 5000);
    });
    socket.emit("join-room", boardId, { isKiosk: false });
    return await init;
  } finally {
    socket.disconnect();
  }
}

const copyKeyPresent = (page: Page, boardId: string) =>
  page.evaluate((key) => localStorage.getItem(key) !== null, localCopyKey(boardId));

const ROOM_SERVERS: Array<[string, string, OpenBoardOptions]> = [
  ["tells the whole room, the host included", "cloture-tous", {}],
  ["tells only the others", "cloture-autres", { dropIncoming: '"room-closed"' }],
];

describe.each(ROOM_SERVERS)(
  "a board closed by the host, on a room server that %s",
  (_, boardId, opts) => {
    it("is gone from the screen: reopened there it is empty, and the room is not given it back", async () => {
      const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`, opts);
      const { page } = kiosk;
      await waitConnected(page);
      await page.getByTestId("board-close").waitFor();
      await dragRectangle(page, { x: 400, y: 300 }, { x: 600, y: 450 });
      const [drawn] = await waitForAccepted(
        async () => live(await localCopy(page, boardId)),
        (list) => list.length === 1,
        "the rectangle saved on the screen",
      );
      await waitForAccepted(
        async () => live(await storedScene(suite.room.url, boardId)).map((e) => e.id),
        (ids) => ids.includes(drawn?.id as string),
        "the rectangle on the room server",
      );

      // Another participant, who hears when the room server has ended the room: the screen is
      // reopened only after that, its close having possibly left before the server had it.
      const other = io(suite.room.url, { forceNew: true, transports: ["websocket"] });
      let ended = false;
      other.on("room-closed", () => {
        ended = true;
      });
      try {
        await new Promise<void>((resolve) => other.once("connect", () => resolve()));
        other.emit("join-room", boardId, { isKiosk: false });
        await page.getByTestId("board-close").click();
        await page.getByTestId("board-close-confirmed").click();
        await page.waitForURL(`${suite.screen.url}/kiosk`);
        expect(await copyKeyPresent(page, boardId)).toBe(false);
        await waitForAccepted(async () => ended, Boolean, "the room ended on the room server");
      } finally {
        other.disconnect();
      }

      await page.goto(`${suite.screen.url}/board/${boardId}`);
      await waitConnected(page);
      // Drawn again after the reopening: anything the page gave the room on joining came first.
      await dragRectangle(page, { x: 800, y: 300 }, { x: 900, y: 400 });
      const [again] = await waitForAccepted(
        async () => live(await localCopy(page, boardId)),
        (list) => list.length >= 1,
        "the new rectangle saved",
      );
      expect(live(await localCopy(page, boardId)).map((e) => e.id)).toEqual([again?.id]);
      const stored = await waitForAccepted(
        async () => live(await storedScene(suite.room.url, boardId)).map((e) => e.id),
        (ids) => ids.includes(again?.id as string),
        "the new rectangle on the room server",
      );
      expect(stored).toEqual([again?.id]);
    });
  },
);
