// A board whose room server has gone: the page keeps its last local copy, reloaded included.

import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { waitForAccepted } from "../testing/wait";
import {
  type BoardPage,
  boardSuite,
  dragRectangle,
  live,
  localCopy,
  waitConnected,
} from "./board-kit";

const suite = boardSuite();

/** Whether the screen shows dark strokes inside a box, in CSS pixels. */
async function inkWithin(board: BoardPage, box: { x: number; y: number; w: number; h: number }) {
  const png = PNG.sync.read(
    await board.page.screenshot({ clip: { x: box.x, y: box.y, width: box.w, height: box.h } }),
  );
  for (let i = 0; i < png.data.length; i += 4) {
    if ((png.data[i] as number) < 80 && (png.data[i + 1] as number) < 80) return true;
  }
  return false;
}

describe("a board without its room server", () => {
  it("shows the last local copy after a reload while the room server is down", async () => {
    const boardId = "hors ligne";
    const kiosk = await suite.open(`${suite.screen.url}/board/hors%20ligne`);
    await waitConnected(kiosk.page);
    await dragRectangle(kiosk.page, { x: 600, y: 300 }, { x: 900, y: 500 });
    const drawn = await waitForAccepted(
      async () => live(await localCopy(kiosk.page, boardId)),
      (list) => list.length === 1 && list[0]?.width === 300 && list[0]?.height === 200,
      "drawn",
    );

    await suite.room.close();
    await kiosk.page.getByTestId("board-badge").filter({ hasText: "socket KO" }).waitFor();
    await kiosk.page.reload();
    await kiosk.page
      .locator("[data-testid=toolbar-rectangle]")
      .first()
      .waitFor({ state: "attached" });
    await kiosk.page.getByTestId("board-badge").filter({ hasText: "socket KO" }).waitFor();
    expect(await kiosk.page.getByTestId("board-status").getAttribute("title")).toBe("Hors ligne");

    // The rectangle is drawn again from the copy, somewhere on screen, and the copy is intact.
    await expect
      .poll(() => inkWithin(kiosk, { x: 200, y: 150, w: 1200, h: 600 }), { timeout: 10_000 })
      .toBe(true);
    expect(live(await localCopy(kiosk.page, boardId))).toEqual(drawn);
  });
});
