// A device in the room that sends what it likes: a hand-made Socket.IO client, not one of our
// pages, feeds the board malformed elements and a frame of its own HTML.

import type { Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import { describe, expect, it } from "vitest";
import type { SceneElement } from "../../kiosk/lib/contracts/board-events";
import { editorRectangle } from "../testing/editor-records";
import {
  boardSuite,
  dragRectangle,
  live,
  localCopy,
  waitConnected,
  waitFor,
  watchBoard,
} from "./board-kit";

const suite = boardSuite({ KIOSK_PUBLIC_HOST: "guest.test" });

/** A plain rectangle as the editor writes it, placed where the page will show it. */
const rectangle = (id: string, x: number): SceneElement =>
  editorRectangle({ id, x, y: 200, seed: 7, version: 3, versionNonce: 11 });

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
];

const editorUp = (board: { page: import("playwright-core").Page }) =>
  board.page.locator("[data-testid=toolbar-rectangle]").first().waitFor({ state: "attached" });

describe("a board fed by a hostile device", () => {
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
      const kept = await waitFor(
        async () => live(await localCopy(guest.page, boardId)),
        (list) => list.length === HOSTILE.length,
        "the good rectangles saved",
      );
      expect(kept.map((e) => e.id).sort()).toEqual(["ok0", "ok1", "ok2", "ok3"]);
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
      await waitFor(
        async () => live(await localCopy(guest.page, boardId)),
        (list) => list.length === HOSTILE.length + 1,
        "drawn after the hostile updates",
      );
      await guest.page.reload();
      await editorUp(guest);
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
      [`halvane-board-${boardId}`, JSON.stringify(HOSTILE.map(([, element]) => element))],
    );
    try {
      await kiosk.page.goto(`${suite.screen.url}/board/${boardId}`);
      await waitConnected(kiosk.page);
      const kept = await waitFor(
        async () => await localCopy(kiosk.page, boardId),
        (list) => list?.length === 1,
        "only the good rectangle kept",
      );
      expect(kept?.[0]?.id).toBe("ok");
      expect(await kiosk.page.getByTestId("board-loading").count()).toBe(0);
      expect(await kiosk.page.locator(".excalidraw iframe").count()).toBe(0);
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
        await waitFor(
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
});

/** Where the page draws each collaborator's pointer, as the scene row it stands for. */
function pointerRows(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-testid=collaborator-pointer]")].map(
      // The dot is drawn 4 px up and left of the pointer; the fresh board is neither moved nor zoomed.
      (pointer) => new DOMMatrix(getComputedStyle(pointer).transform).f + 4,
    ),
  );
}
