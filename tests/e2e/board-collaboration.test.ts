// The kiosk and a guest on one board: the guest on a non-loopback name through the relay, as a
// phone on the room network is.

import { describe, expect, it } from "vitest";
import {
  boardSuite,
  dragRectangle,
  live,
  localCopy,
  readQr,
  settle,
  waitConnected,
  waitFor,
  watchBoard,
} from "./board-kit";
import { startKioskService } from "./harness";

const suite = boardSuite({ KIOSK_PUBLIC_HOST: "guest.test" });

const size = (e: Record<string, unknown> | undefined) => [e?.width, e?.height];

describe("a board shared between the kiosk and a guest", () => {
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
    const onGuest = await waitFor(
      async () => live(await localCopy(guest.page, boardId)),
      (list) => list.length === 1 && Number(list[0]?.width) > 250,
      "rectangle on the guest",
    );
    const onKiosk = live(await localCopy(kiosk.page, boardId));
    expect(size(onKiosk[0])).toEqual([300, 200]);
    expect(size(onGuest[0])).toEqual([300, 200]);

    // No echo: once the guest holds the last step of the drag, whatever it would send back comes
    // from work already queued in the page, so the count is read after the page has run it and
    // then stayed quiet for half a second of its own time, far beyond the sync's throttle (the
    // guest first, then the kiosk that would answer an echo), and again after a second round: a
    // pair that keeps answering each other shows as a count that still moves.
    const counts = async () => {
      await settle(guest.page, 500);
      await settle(kiosk.page, 500);
      return [kiosk.sceneUpdatesSent(), guest.sceneUpdatesSent()];
    };
    const first = await counts();
    expect(await counts()).toEqual(first);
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
    for (const url of [...kiosk.traffic, ...guest.traffic].filter((u) => /^(http|ws)s?:/.test(u))) {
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
      await waitFor(
        async () => watcher.heard,
        (heard) => heard.includes("room-closed"),
        "room-closed",
      );
    } finally {
      watcher.close();
    }
  });

  it("takes an equal version from the room and ignores an older one", async () => {
    const boardId = "versions";
    const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`);
    await waitConnected(kiosk.page);
    await dragRectangle(kiosk.page, { x: 400, y: 300 }, { x: 600, y: 400 });
    const [mine] = await waitFor(
      async () => live(await localCopy(kiosk.page, boardId)),
      (list) => list.length === 1,
      "drawn",
    );
    if (!mine) throw new Error("nothing drawn");
    const watcher = await watchBoard(suite.room.url, boardId);
    try {
      const version = Number(mine.version);
      watcher.send([{ ...mine, version: version - 1, x: Number(mine.x) + 500 }]);
      watcher.send([{ ...mine, version, x: Number(mine.x) + 40 }]);
      const [after] = await waitFor(
        async () => live(await localCopy(kiosk.page, boardId)),
        (list) => list[0]?.x !== mine.x,
        "equal version applied",
      );
      expect(after?.x).toBe(Number(mine.x) + 40);
    } finally {
      watcher.close();
    }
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
});
