// Sharing a board from the kiosk: the share address and its QR code, the PDF export with and
// without e-mail, and sending the link.

import { readFile } from "node:fs/promises";
import { PDFDict, PDFDocument, PDFName, type PDFNumber, PDFRawStream } from "pdf-lib";
import type { Browser } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BoardPage,
  dragRectangle,
  openBoard,
  readQr,
  type Screen,
  startScreen,
  waitConnected,
} from "./board-kit";
import { launchBrowser, type RoomServerHandle, startRoomServer, tempDir } from "./harness";
import { recordedRequests } from "./kiosk-screen-kit";

let browser: Browser;
/**
 * Room servers and screens in the order they started; a handle is ended by `stop` or, lacking
 * that, by `close`.
 */
const started: Array<{ stop?: () => Promise<void>; close?: () => Promise<void> }> = [];
const pages: BoardPage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

// Pages go first, then the browser, then the servers in reverse, so a screen ends before the room
// server whose address it was given. The browser may be unset if its launch failed.
afterAll(async () => {
  for (const board of pages) await board.context.close();
  await browser?.close();
  for (const thing of started.reverse()) await (thing.stop ?? thing.close)?.();
});

async function roomAndScreen(
  roomOpts: Parameters<typeof startRoomServer>[0],
  env: Record<string, string>,
): Promise<{ room: RoomServerHandle; screen: Screen }> {
  // Logging is silenced by default, but options given by the caller come later in the spread and
  // win. Each server is registered as soon as it runs, so a screen that fails to start still
  // leaves its room server to be closed.
  const room = await startRoomServer({ log: () => {}, ...roomOpts });
  started.push(room);
  const screen = await startScreen(room.url, env);
  started.push(screen);
  return { room, screen };
}

/**
 * The page is registered before the wait for its connection, so a wait that times out still gets
 * its context closed at the end.
 */
async function open(url: string, opts: Parameters<typeof openBoard>[2] = {}) {
  const board = await openBoard(browser, url, opts);
  pages.push(board);
  await waitConnected(board.page);
  return board;
}

async function openShare(board: BoardPage) {
  await board.page.getByTestId("board-share").click();
  const dialog = board.page.getByTestId("share-dialog");
  await dialog.waitFor();
  return dialog;
}

/**
 * Reads whatever address is shown once the element exists, without waiting for a particular one.
 * Tests whose address may still be resolving wait for the expected text or for the warning first.
 */
const shareUrlOf = (board: BoardPage) =>
  board.page.getByTestId("share-url").textContent({ timeout: 5000 });

/** The image XObjects of a PDF's first page, with their pixel sizes. */
async function pdfImages(bytes: Uint8Array): Promise<Array<{ width: number; height: number }>> {
  const pdf = await PDFDocument.load(bytes);
  expect(pdf.getPageCount()).toBe(1);
  const resources = pdf.getPage(0).node.Resources();
  const xobjects = resources?.lookup(PDFName.of("XObject"), PDFDict);
  const images: Array<{ width: number; height: number }> = [];
  // The entries are references, resolved through the document's context. Other kinds of XObject,
  // such as forms, are skipped; names can be compared by identity because pdf-lib keeps a single
  // object for each name.
  for (const [, ref] of xobjects?.entries() ?? []) {
    const stream = pdf.context.lookup(ref);
    if (!(stream instanceof PDFRawStream)) continue;
    if (stream.dict.get(PDFName.of("Subtype")) !== PDFName.of("Image")) continue;
    const number = (key: string) => (stream.dict.get(PDFName.of(key)) as PDFNumber).asNumber();
    images.push({ width: number("Width"), height: number("Height") });
  }
  return images;
}

describe("the share dialog on the kiosk", () => {
  it("names the room-network address with the port and the encoded id, and its QR code says exactly that", async () => {
    const { screen } = await roomAndScreen({}, { KIOSK_PUBLIC_HOST: "guest.test" });
    const kiosk = await open(`${screen.url}/board/Salle%20A`);
    const dialog = await openShare(kiosk);
    const expected = `http://guest.test:${screen.port}/board/Salle%20A`;
    // The QR code is read only after the expected address is on screen, so a code drawn for an
    // earlier address is not picked up.
    await kiosk.page.getByTestId("share-url").filter({ hasText: expected }).waitFor();
    expect(await readQr(kiosk.page.getByTestId("share-qr"))).toBe(expected);
    expect(await dialog.getByTestId("share-warning").count()).toBe(0);
    await expect(dialog.textContent()).resolves.toContain(`le port ${screen.port} est autorisé`);

    // Without participants the link cannot be sent, and the tooltip says why.
    const sendLink = dialog.getByTestId("share-send-link");
    // The board was opened without a `participants` parameter, which is what disables this button;
    // the e-mail button checked below stays enabled all the same.
    expect(await sendLink.isDisabled()).toBe(true);
    expect(await sendLink.getAttribute("title")).toBe(
      "Aucun participant avec adresse email pour ce meeting",
    );
    expect(await dialog.getByTestId("share-email").isDisabled()).toBe(false);
  });

  it("falls back on the room server's app_url when the screen may not be shared", async () => {
    const { room, screen } = await roomAndScreen(
      { lanIp: "192.0.2.7" },
      { KIOSK_LOOPBACK_ONLY: "1" },
    );
    const kiosk = await open(`${screen.url}/board/b1`);
    await openShare(kiosk);
    // The port is the room server's here, not the screen's: the dialog has to name the other
    // server. The address is only read, the test does not open it.
    const expected = `http://192.0.2.7:${room.port}/board/b1`;
    await kiosk.page.getByTestId("share-url").filter({ hasText: expected }).waitFor();
    expect(await readQr(kiosk.page.getByTestId("share-qr"))).toBe(expected);
  });

  it("warns and dims the QR code when the only address left names the machine itself", async () => {
    const { screen } = await roomAndScreen({ lanIp: null }, { KIOSK_LOOPBACK_ONLY: "1" });
    const kiosk = await open(`${screen.url}/board/b2?participants=a%40example.org`);
    const dialog = await openShare(kiosk);
    // The warning marks the end of the address lookup, so the single read on the next line gets
    // the final address. Its pattern accepts any port.
    await dialog.getByTestId("share-warning").waitFor();
    expect(await shareUrlOf(kiosk)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/board\/b2$/);
    const opacity = await kiosk.page
      .getByTestId("share-qr")
      .evaluate((node) => getComputedStyle(node).opacity);
    expect(opacity).toBe("0.4");
    expect(await dialog.textContent()).not.toContain("pare-feu");
  });
});

describe("exporting and sending", () => {
  it("downloads the whole board as a PDF, reports the room server's mail error, and sends the link", async () => {
    const { room, screen } = await roomAndScreen({}, {});
    const boardId = "Revue Q3";
    const kiosk = await open(`${screen.url}/board/Revue%20Q3?participants=ana%40example.org`);
    // Two shapes far apart: the board is much larger than the 800 × 600 minimum.
    await dragRectangle(kiosk.page, { x: 320, y: 150 }, { x: 420, y: 220 });
    // Together the drags span 320 to 1500 and 150 to 840, that is 1180 × 690. At scale 2 this
    // makes 2360 × 1380, just above the limits checked on the image below.
    await dragRectangle(kiosk.page, { x: 1350, y: 720 }, { x: 1500, y: 840 });
    const dialog = await openShare(kiosk);

    // The wait for the download is set up before the click; started afterwards, it could miss a
    // quick one.
    const [download] = await Promise.all([
      kiosk.page.waitForEvent("download"),
      dialog.getByTestId("share-download").click(),
    ]);
    expect(download.suggestedFilename()).toBe(`compte-rendu-${boardId}.pdf`);
    const saved = `${tempDir("board-pdf-").path}/board.pdf`;
    await download.saveAs(saved);
    const bytes = new Uint8Array(await readFile(saved));
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe("%PDF-");
    await dialog.getByTestId("share-ok").filter({ hasText: "PDF téléchargé" }).waitFor();

    // The image the room server received holds both shapes, the far corner's included.
    const exported = (await recordedRequests(room.url)).find(
      (r) => r.method === "POST" && r.path === "/api/export-pdf",
    );
    // If no export was recorded the body is undefined and the match below fails. This runs before
    // the e-mail button is used, so the request found is the download's, with `send_email` false
    // although recipients are still listed.
    const body = exported?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      meeting_id: boardId,
      meeting_title: `Tableau blanc — ${boardId}`,
      send_email: false,
      recipients: "ana@example.org",
    });
    // The image travels as a data URL; the part after the comma is its base64 content.
    const png = PNG.sync.read(Buffer.from(String(body.image).split(",")[1] as string, "base64"));
    // Content about 1180 × 690 at scale 2, plus the editor's padding.
    expect(png.width).toBeGreaterThan(2300);
    expect(png.height).toBeGreaterThan(1350);
    // Tells whether a region holds a dark, nearly opaque pixel. The alpha test matters because a
    // fully transparent pixel can have zero colour values and would otherwise count as ink.
    const dark = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * png.width + x) * 4;
          if ((png.data[i] as number) < 100 && (png.data[i + 3] as number) > 200) return true;
        }
      }
      return false;
    };
    const [w, h] = [png.width, png.height];
    // At scale 2 the first shape is 200 × 140 and the second 300 × 240, while a quarter of each
    // side is about 590 × 345, so each shape fits in its own corner region. A crop to the visible
    // part would lose one of them.
    expect(dark(0, 0, w / 4, h / 4)).toBe(true);
    expect(dark((3 * w) / 4, (3 * h) / 4, w, h)).toBe(true);
    // White background, not a transparent one.
    expect([...png.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    const images = await pdfImages(bytes);
    // The PDF must embed exactly one image, with the pixel size of the one sent, so neither
    // resampled nor split.
    expect(images).toEqual([{ width: png.width, height: png.height }]);

    await dialog.getByTestId("share-email").click();
    await dialog
      .getByTestId("share-error")
      .filter({ hasText: "Aucun compte email configuré sur le serveur." })
      .waitFor();

    await dialog.getByTestId("share-send-link").click();
    await dialog
      .getByTestId("share-error")
      .filter({ hasText: "Aucun compte email configuré sur le serveur." })
      .waitFor();
    // The link goes out as its own request, recorded even though the mail fails. Its title is the
    // bare board id, without the prefix the export puts before it.
    const link = (await recordedRequests(room.url)).find(
      (r) => r.method === "POST" && r.path === "/api/board-link",
    );
    expect(link?.body).toEqual({
      url: await shareUrlOf(kiosk),
      meeting_title: boardId,
      recipients: "ana@example.org",
    });
    // A limit for a hang: a room server and a screen of its own, two drawn shapes and a PDF of a
    // 2300 × 1350 image took 30 to 57 s with other suites loading every core.
  }, 120_000);
});

describe("a guest's dialog", () => {
  it("shows the guest's own address at once and exports through the relay", async () => {
    const { screen } = await roomAndScreen({}, { KIOSK_PUBLIC_HOST: "guest.test" });
    const own = `http://guest.test:${screen.port}/board/invite`;
    const guest = await open(own);
    await dragRectangle(guest.page, { x: 500, y: 300 }, { x: 700, y: 450 });
    const dialog = await openShare(guest);
    // Read without waiting for a given text, unlike on the kiosk: a guest's address must be right
    // as soon as the dialog is up, with no resolving state shown.
    expect(await shareUrlOf(guest)).toBe(own);
    expect(await dialog.getByTestId("share-resolving").count()).toBe(0);
    const [download] = await Promise.all([
      guest.page.waitForEvent("download"),
      dialog.getByTestId("share-download").click(),
    ]);
    expect(download.suggestedFilename()).toBe("compte-rendu-invite.pdf");
    // The export leaves for the screen's own host and port under the relay path, so the guest's
    // page does not have to reach the room server directly.
    expect(guest.traffic).toContain(`http://guest.test:${screen.port}/relay/api/export-pdf`);
  });
});
