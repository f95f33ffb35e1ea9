// The board on a 4K room display: the editor's bars and the page's own controls grow with the
// screen as the room view does, while a rectangle dragged on the canvas still lands under the
// pointer. Up to 1920 × 1080, and on a phone, nothing changes.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitForAccepted } from "../testing/wait";
import { boardSuite, dragRectangle, live, localCopy, waitConnected } from "./board-kit";

const suite = boardSuite();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Sizes {
  toolbar: Box;
  rectangleTool: Box;
  share: Box;
  badge: Box;
  mainMenu: Box;
  shareClose: Box;
  contextMenu: Box;
}

async function box(page: Page, selector: string) {
  const rect = await page.locator(selector).first().boundingBox();
  if (!rect) throw new Error(`${selector} is not shown`);
  return rect;
}

async function sizesAt(viewport: { width: number; height: number }, boardId: string) {
  const board = await suite.open(`${suite.screen.url}/board/${boardId}`, { viewport });
  const { page } = board;
  await waitConnected(page);
  const toolbar = await box(page, ".App-toolbar");
  const rectangleTool = await box(page, "label:has([data-testid=toolbar-rectangle])");
  const share = await box(page, "[data-testid=board-share]");
  const badge = await box(page, "[data-testid=board-badge]");
  // The canvas's context menu, a pop-up placed by the editor outside its bars.
  await page.mouse.click(viewport.width / 2, viewport.height / 2, { button: "right" });
  const contextMenu = await box(page, ".context-menu");
  await page.keyboard.press("Escape");
  // The editor's menu and the page's share dialog, opened one after the other.
  await page.locator(".main-menu-trigger").first().click();
  const mainMenu = await box(page, ".dropdown-menu-container");
  await page.keyboard.press("Escape");
  await page.getByTestId("board-share").click();
  const shareClose = await box(page, ".share__close");
  const sizes: Sizes = { toolbar, rectangleTool, share, badge, contextMenu, mainMenu, shareClose };
  return { page, sizes };
}

/** Draws a rectangle from `from` to `to` (window pixels) and reads it back from the scene. */
async function drawnAt(
  page: Page,
  boardId: string,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  await dragRectangle(page, from, to);
  const [drawn] = await waitForAccepted(
    async () => live(await localCopy(page, boardId)),
    // The copy is saved while the drag goes on too: wait for the drag's full width to arrive.
    (list) => list.length === 1 && list[0]?.width === to.x - from.x,
    "rectangle drawn to the drag's end",
  );
  return drawn;
}

describe("the board on a large screen", () => {
  it("draws its bars and controls at least 1.9 times larger at 3840 × 2160 than at 1920 × 1080", async () => {
    const hd = await sizesAt({ width: 1920, height: 1080 }, "scale-hd");
    const uhd = await sizesAt({ width: 3840, height: 2160 }, "scale-uhd");
    const ratios = Object.fromEntries(
      (Object.keys(hd.sizes) as (keyof Sizes)[]).map((key) => [
        key,
        {
          width: uhd.sizes[key].width / hd.sizes[key].width,
          height: uhd.sizes[key].height / hd.sizes[key].height,
        },
      ]),
    );
    console.log("board 4K/1080p size ratios", JSON.stringify(ratios));
    for (const [key, ratio] of Object.entries(ratios)) {
      expect(ratio.width, `${key} width`).toBeGreaterThanOrEqual(1.9);
      expect(ratio.height, `${key} height`).toBeGreaterThanOrEqual(1.9);
    }
    // The zoomed bars still fit the window.
    expect(uhd.sizes.toolbar.x + uhd.sizes.toolbar.width).toBeLessThanOrEqual(3840);
    expect(uhd.sizes.share.y + uhd.sizes.share.height).toBeLessThanOrEqual(2160);
  });

  it.each([
    { viewport: { width: 3840, height: 2160 }, zoom: "2" },
    { viewport: { width: 1920, height: 1080 }, zoom: "1" },
    { viewport: { width: 390, height: 844 }, zoom: "1" },
  ])(
    "at $viewport.width × $viewport.height a dragged rectangle lands under the pointer",
    async ({ viewport, zoom }) => {
      const boardId = `scale-draw-${viewport.width}`;
      const board = await suite.open(`${suite.screen.url}/board/${boardId}`, { viewport });
      const { page } = board;
      await waitConnected(page);
      // The editor's bars and the page's controls are zoomed only above a 1080p screen.
      const zooms = await page.evaluate(() =>
        [".layer-ui__wrapper", ".board__controls", ".board__badge"].map((selector) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).zoom : "missing";
        }),
      );
      // A phone gets the editor's own mobile bars, without that layer.
      const shown = zooms.filter((z) => z !== "missing");
      expect(shown.length).toBeGreaterThanOrEqual(2);
      expect(shown).toEqual(shown.map(() => zoom));
      const from = { x: Math.round(viewport.width * 0.3), y: Math.round(viewport.height * 0.4) };
      const to = { x: from.x + 200, y: from.y + 150 };
      const drawn = await drawnAt(page, boardId, from, to);
      // A new board opens at the editor's zoom 1 with no scroll, the canvas filling the window:
      // scene units are the window's pixels.
      expect(drawn?.type).toBe("rectangle");
      expect(drawn && [drawn.x, drawn.y, drawn.width, drawn.height]).toEqual([
        from.x,
        from.y,
        to.x - from.x,
        to.y - from.y,
      ]);
    },
  );
});
