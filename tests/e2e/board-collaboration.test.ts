// The kiosk and a guest on one board: the guest on a non-loopback name through the relay, as a
// phone on the room network is.

import { describe, expect, it } from "vitest";
import { SCENE_STORAGES } from "../../devtools/room-server/collaboration";
import type { SceneElement } from "../../kiosk/lib/contracts/board-events";
import { waitForAccepted } from "../testing/wait";
import {
  boardSuite,
  dragRectangle,
  live,
  localCopy,
  readQr,
  waitConnected,
  watchBoard,
} from "./board-kit";
import { startKioskService } from "./harness";

const size = (e: Record<string, unknown> | undefined) => [e?.width, e?.height];

/** Longer than a burst's end: a page quiet for this long has sent its whole list. */
const QUIET_MS = 1500;

describe.each(SCENE_STORAGES)(
  "a board shared between the kiosk and a guest, room storage %s",
  (storage) => {
    const suite = boardSuite({ KIOSK_PUBLIC_HOST: "guest.test" }, { sceneStorage: storage });

    it("syncs through the relay, shows pointers, and ends for the guest when the host closes", async () => {
      const boardId = "Salle A";
      const kiosk = await suite.open(`${suite.screen.url}/board/Salle%20A`);
      await waitConnected(kiosk.page);
      await kiosk.page.getByTestId("board-badge").filter({ hasText: "★" }).waitFor();

      // The guest scans what the kiosk's dialog shows.
      await kiosk.page.getByTestId("board-share").click();
      const guestUrl = `http://guest.test:${suite.screen.port}/board/Salle%20A`;
      await kiosk.page.getByTestId("share-url").filter({ hasText: guestUrl }).waitFor();
      expect(await readQr(kiosk.page.getByTestId("share-qr"))).toBe(guestUrl);
      // A click beside the card closes the dialog.
      await kiosk.page.mouse.click(5, 450);
      await kiosk.page.getByTestId("share-dialog").waitFor({ state: "detached" });
      const guest = await suite.open(guestUrl);
      await waitConnected(guest.page);

      // The guest's socket went through the relay only, never to the room server itself.
      const roomPort = new URL(suite.room.url).port;
      const socketTraffic = guest.traffic.filter((url) => url.includes("socket.io"));
      expect(socketTraffic.length).toBeGreaterThan(0);
      for (const url of socketTraffic) {
        expect(url).toMatch(
          new RegExp(`^(http|ws)://guest\\.test:${suite.screen.port}/relay/socket\\.io/`),
        );
      }
      expect(guest.traffic.some((url) => url.includes(`:${roomPort}/`))).toBe(false);

      // A rectangle dragged on the kiosk while the guest is connected keeps its size on both sides.
      await dragRectangle(kiosk.page, { x: 500, y: 300 }, { x: 800, y: 500 });
      const onGuest = await waitForAccepted(
        async () => live(await localCopy(guest.page, boardId)),
        (list) => list.length === 1 && size(list[0]).join() === "300,200",
        "rectangle on the guest",
      );
      const onKiosk = await waitForAccepted(
        async () => live(await localCopy(kiosk.page, boardId)),
        (list) => list.length === 1 && size(list[0]).join() === "300,200",
        "rectangle saved on the kiosk",
      );
      expect(size(onKiosk[0])).toEqual([300, 200]);
      expect(size(onGuest[0])).toEqual([300, 200]);

      // No echo: once the drag and its whole list are over, both sides go quiet; an echo loop
      // never would. The guest, which changed nothing, sent nothing.
      await waitForAccepted(
        async () => Date.now() - Math.max(kiosk.lastSceneUpdateAt(), guest.lastSceneUpdateAt()),
        (quiet) => quiet > QUIET_MS,
        "both sides quiet",
      );
      expect(guest.sceneUpdatesSent()).toBe(0);

      // A guest's pointer shows on the kiosk.
      await guest.page.mouse.move(700, 600);
      await guest.page.mouse.move(720, 610);
      await kiosk.page.getByTestId("collaborator-pointer").first().waitFor();
      expect(await kiosk.page.getByTestId("collaborator-pointer").first().textContent()).toBe("Me");

      // The host closes: the guest sees the session end and loses its copy, for good.
      await kiosk.page.getByTestId("board-close").click();
      await kiosk.page.getByTestId("board-close-confirmed").click();
      await kiosk.page.waitForURL(`${suite.screen.url}/kiosk`);
      await guest.page.getByTestId("board-ended").waitFor();
      expect(await localCopy(guest.page, boardId)).toBeNull();
      for (let i = 0; i < 10; i++) {
        await guest.page.mouse.move(300 + i * 20, 300);
        await guest.page.waitForTimeout(200);
      }
      expect(await localCopy(guest.page, boardId)).toBeNull();

      // Nothing came from outside, fonts included: room networks often cannot reach a public CDN.
      for (const url of [...kiosk.traffic, ...guest.traffic].filter((u) =>
        /^(http|ws)s?:/.test(u),
      )) {
        expect(new URL(url).hostname).toMatch(/^(127\.0\.0\.1|guest\.test)$/);
      }
    });

    it("delivers a close sent over long-polling before the kiosk leaves", async () => {
      const boardId = "polling";
      const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`, { pollingOnly: true });
      await waitConnected(kiosk.page);
      await kiosk.page.getByTestId("board-badge").filter({ hasText: "★" }).waitFor();
      expect(kiosk.traffic.some((url) => url.includes("transport=polling"))).toBe(true);
      const watcher = await watchBoard(suite.room.url, boardId);
      // Each poll's upload takes a while, as on a busy room network: the close is queued behind
      // the pointer moves of the hand going to the button.
      await kiosk.page.route(/socket\.io\/.*transport=polling/, async (route) => {
        if (route.request().method() === "POST") await new Promise((r) => setTimeout(r, 400));
        await route.continue().catch(() => {});
      });
      try {
        await kiosk.page.mouse.move(600, 400);
        await kiosk.page.mouse.move(650, 420);
        await kiosk.page.getByTestId("board-close").click();
        await kiosk.page.getByTestId("board-close-confirmed").click();
        await kiosk.page.waitForURL(`${suite.screen.url}/kiosk`);
        await waitForAccepted(
          async () => watcher.heard,
          (heard) => heard.includes("room-closed"),
          "room-closed",
        );
      } finally {
        watcher.close();
      }
    });

    it("settles an equal version on the lower nonce and ignores an older copy", async () => {
      const boardId = "versions";
      const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`);
      await waitConnected(kiosk.page);
      await dragRectangle(kiosk.page, { x: 400, y: 300 }, { x: 600, y: 400 });
      // Quiet for longer than a save's delay: the local copy holds the rectangle as it is.
      await waitForAccepted(
        async () => Date.now() - kiosk.lastSceneUpdateAt(),
        (quiet) => quiet > QUIET_MS,
        "the kiosk quiet",
      );
      const [mine] = await waitForAccepted(
        async () => live(await localCopy(kiosk.page, boardId)),
        (list) => list.length === 1,
        "drawn",
      );
      if (!mine) throw new Error("nothing drawn");
      const watcher = await watchBoard(suite.room.url, boardId);
      try {
        const version = Number(mine.version);
        const nonce = Number(mine.versionNonce);
        const x = Number(mine.x);
        watcher.send([{ ...mine, version: version - 1, x: x + 500 }]);
        watcher.send([{ ...mine, versionNonce: nonce - 1, x: x + 40 }]);
        watcher.send([{ ...mine, versionNonce: nonce + 1, x: x + 300 }]);
        // A new element after them: once it is saved, the three copies before it were handled.
        // Its order key follows the first's: an equal one the editor would renumber on its own,
        // bumping the version of whichever it moves.
        watcher.send([{ ...mine, id: "repère", x: x + 1000, index: `${String(mine.index)}V` }]);
        const after = await waitForAccepted(
          async () => live(await localCopy(kiosk.page, boardId)),
          (list) => list.some((e) => e.id === "repère"),
          "copies handled",
        );
        expect(after.find((e) => e.id === mine.id)).toMatchObject({
          x: x + 40,
          version,
          versionNonce: nonce - 1,
        });
      } finally {
        watcher.close();
      }
    });

    it("hands a late guest the whole board, drawn one shape at a time", async () => {
      const boardId = "complet";
      const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`);
      await waitConnected(kiosk.page);
      await dragRectangle(kiosk.page, { x: 300, y: 300 }, { x: 450, y: 400 });
      await dragRectangle(kiosk.page, { x: 700, y: 300 }, { x: 850, y: 400 });
      await waitForAccepted(
        async () => Date.now() - kiosk.lastSceneUpdateAt(),
        (quiet) => quiet > QUIET_MS,
        "the kiosk quiet",
      );
      const guest = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`);
      await waitConnected(guest.page);
      await waitForAccepted(
        async () => live(await localCopy(guest.page, boardId)),
        (list) => list.length === 2,
        "both rectangles on the late guest",
      );
    });

    it("ends with one copy on both pages when both change one element at the same time", async () => {
      const boardId = "ensemble";
      const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`, { holdable: true });
      await waitConnected(kiosk.page);
      await dragRectangle(kiosk.page, { x: 500, y: 300 }, { x: 700, y: 450 });
      const guest = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`);
      await waitConnected(guest.page);
      const [shared] = await waitForAccepted(
        async () => live(await localCopy(guest.page, boardId)),
        (list) => list.length === 1,
        "the rectangle on the guest",
      );
      if (!shared) throw new Error("nothing shared");
      await waitForAccepted(
        async () => Date.now() - kiosk.lastSceneUpdateAt(),
        (quiet) => quiet > QUIET_MS,
        "the kiosk quiet",
      );

      // Neither hears of the other's move until both have made theirs.
      kiosk.hold();
      for (const [board, key] of [
        [kiosk, "ArrowRight"],
        [guest, "ArrowDown"],
      ] as const) {
        await board.page.mouse.click(150, 650);
        await board.page.keyboard.press("Control+a");
        await board.page.keyboard.press(key);
        await board.page.keyboard.press("Escape");
      }
      // Each page holds its own move only: the two copies are really apart.
      const movedBy = (dx: number, dy: number) => (list: SceneElement[]) =>
        Number(list[0]?.version) > Number(shared.version) &&
        list[0]?.x === Number(shared.x) + dx &&
        list[0]?.y === Number(shared.y) + dy;
      const copies = async (board: typeof kiosk) => live(await localCopy(board.page, boardId));
      await waitForAccepted(() => copies(kiosk), movedBy(1, 0), "the kiosk's own move");
      await waitForAccepted(() => copies(guest), movedBy(0, 1), "the guest's own move");
      kiosk.release();

      const same = await waitForAccepted(
        async () => [
          live(await localCopy(kiosk.page, boardId)),
          live(await localCopy(guest.page, boardId)),
        ],
        ([left, right]) =>
          left?.[0]?.versionNonce === right?.[0]?.versionNonce &&
          left?.[0]?.x === right?.[0]?.x &&
          left?.[0]?.y === right?.[0]?.y,
        "one copy on both pages",
      );
      const [copy] = same[0] ?? [];
      // One of the two moves, not both.
      expect(
        [Number(copy?.x) - Number(shared.x), Number(copy?.y) - Number(shared.y)].sort(),
      ).toEqual([0, 1]);
    });

    it("goes straight to the room server for a guest whose kiosk service reports no relay", async () => {
      // The kiosk service alone, without the launcher's relay in front of it.
      const bare = await startKioskService({ env: { HALVANE_SERVER_URL: suite.room.url } });
      try {
        const guest = await suite.open(`http://guest.test:${bare.port}/board/direct`);
        await waitConnected(guest.page);
        const sockets = guest.traffic.filter((url) => url.includes("socket.io"));
        expect(sockets.length).toBeGreaterThan(0);
        for (const url of sockets)
          expect(url).toMatch(
            new RegExp(`^(http|ws)://127\\.0\\.0\\.1:${new URL(suite.room.url).port}/socket\\.io/`),
          );
      } finally {
        await bare.stop();
      }
    });
  },
);
