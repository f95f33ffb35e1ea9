// A guest in a second browser engine: Debian's Firefox ESR, driven headless over WebDriver BiDi,
// joins a board through the relay on a non-loopback name, receives the room's scene and draws.

import { existsSync } from "node:fs";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localCopyKey } from "../../kiosk/app/board/board-address";
import type { SceneElement } from "../../kiosk/lib/contracts/board-events";
import { type Screen, startScreen } from "./board-kit";
import { type RoomServerHandle, startRoomServer } from "./harness";

const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
const unavailable = existsSync(FIREFOX) ? null : `no Firefox at ${FIREFOX}`;

let room: RoomServerHandle | undefined;
let screen: Screen | undefined;
let firefox: Browser | undefined;

beforeAll(async () => {
  if (unavailable) return;
  room = await startRoomServer({ log: () => {} });
  screen = await startScreen(room.url);
  firefox = await puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: FIREFOX,
    headless: true,
    // The guest's name resolves to loopback, as guest.test does for Chromium: a non-loopback host
    // and an insecure context, with the traffic still on this machine.
    extraPrefsFirefox: { "network.dns.localDomains": "guest.test" },
  });
}, 90_000);
afterAll(async () => {
  await firefox?.close();
  await screen?.stop();
  await room?.close();
});

/** A participant in Node that keeps what the room relays to it. */
async function participant(roomUrl: string, boardId: string) {
  const socket: Socket = io(roomUrl, {
    path: "/socket.io",
    forceNew: true,
    transports: ["websocket"],
  });
  const received: SceneElement[][] = [];
  socket.on("scene-update", (elements: SceneElement[]) => received.push(elements));
  await new Promise<void>((done) => socket.once("connect", () => done()));
  socket.emit("join-room", boardId, { isKiosk: true });
  return { socket, received };
}

const localCopy = (page: Page, boardId: string) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? "[]") as SceneElement[],
    localCopyKey(boardId),
  );

describe("a guest in Firefox", () => {
  it("joins through the relay, gets the room's scene and draws on it", async (ctx) => {
    if (unavailable || !firefox || !screen || !room) return ctx.skip(unavailable ?? "");
    const boardId = "renard";
    const host = await participant(room.url, boardId);
    try {
      const page = await firefox.newPage();
      await page.setViewport({ width: 1280, height: 800 });
      await page.goto(`http://guest.test:${screen.port}/board/${boardId}`);
      await page.waitForFunction(
        () =>
          document.querySelector("[data-testid=board-badge]")?.textContent?.includes("socket OK"),
        { timeout: 30_000 },
      );
      await page.waitForSelector("[data-testid=toolbar-rectangle]", { timeout: 30_000 });

      const note = {
        id: "de-la-salle",
        type: "rectangle",
        x: 40,
        y: 40,
        width: 80,
        height: 60,
        version: 2,
        versionNonce: 7,
        seed: 1,
        isDeleted: false,
      };
      host.socket.emit("scene-update", boardId, [note]);
      await expect
        .poll(async () => (await localCopy(page, boardId)).map((e) => e.id), { timeout: 30_000 })
        .toContain("de-la-salle");

      // The guest draws a rectangle with the mouse; the room hears it.
      await page.click("label:has(> [data-testid=toolbar-rectangle])");
      await page.mouse.move(500, 300);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(500 + i * 20, 300 + i * 12);
      await page.mouse.up();
      // The room ends with the guest's own last copy of it (the drag's updates arrive one after
      // another; how many moves the engine coalesced is its own business).
      const mine = async () =>
        (await localCopy(page, boardId)).find(
          (e) => e.type === "rectangle" && e.id !== "de-la-salle",
        );
      const heard = (id: string | undefined) =>
        host.received
          .flat()
          .filter((e) => e.id === id)
          .at(-1);
      await expect
        .poll(
          async () => {
            const own = await mine();
            const last = heard(own?.id);
            return [
              own?.width,
              own?.height,
              own?.version,
              last?.width,
              last?.height,
              last?.version,
            ];
          },
          { timeout: 30_000 },
        )
        .toSatisfy((seen: unknown[]) => {
          const [w, h, v, ...room] = seen as number[];
          // Drawn by the drag, whatever its last moves: on a loaded machine the engine may let
          // the button go before it has handed the editor every move.
          return w > 60 && h > 36 && JSON.stringify(room) === JSON.stringify([w, h, v]);
        });
    } finally {
      host.socket.disconnect();
    }
  });
});
