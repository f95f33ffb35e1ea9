// A guest on a phone: a 390 px wide touch screen draws, pans and zooms with fingers, and keeps
// the board's own controls within reach.

import type { CDPSession, Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { LANGUAGE_KEY } from "../../kiosk/app/shared/storage";
import { waitForAccepted } from "../testing/wait";
import { boardSuite, live, localCopy, waitConnected } from "./board-kit";

/**
 * The screen takes KIOSK_PUBLIC_HOST from this argument alone, since screenEnv drops any inherited
 * KIOSK_ variable before adding it. Guest pages below open on that same host name, with the
 * relay's port.
 */
const suite = boardSuite({ KIOSK_PUBLIC_HOST: "guest.test" });

type Point = [number, number];

/** Fingers on the glass: each step moves every finger to its next point. */
async function gesture(cdp: CDPSession, paths: Point[][]): Promise<void> {
  // A finger's index in `paths` is its touch id, so it keeps the same id from one event to the
  // next. A path shorter than the longest stays on its last point until the others finish.
  const at = (step: number) =>
    paths.map((path, id) => {
      const [x, y] = path[Math.min(step, path.length - 1)] as Point;
      return { x, y, id };
    });
  const steps = Math.max(...paths.map((p) => p.length));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  // Starts at 1 because touchStart has already placed the fingers on point 0.
  for (let step = 1; step < steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step) });
  }
  // The empty list lifts all the fingers at once; the protocol wants no points on a touchEnd.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Both ends are included, so 12 steps give 13 points: from [100, 300] to [250, 420] the finger
 * moves 12.5 px across and 10 px down each time.
 */
const line = (from: Point, to: Point, steps = 12): Point[] =>
  Array.from({ length: steps + 1 }, (_, i) => [
    from[0] + ((to[0] - from[0]) * i) / steps,
    from[1] + ((to[1] - from[1]) * i) / steps,
  ]);

type Box = Awaited<ReturnType<typeof inkBox>>;

/**
 * The ink once the page shows what `accept` waits for and two screenshots in a row agree on it:
 * the canvas has finished drawing the last gesture, however long a loaded machine took.
 */
async function steadyInk(page: Page, accept: (box: Box) => boolean, label: string) {
  // Kept outside the polling so that each try compares its screenshot with the one before. Two
  // blank canvases also agree, so `accept` has to refuse a box without ink.
  let last = await inkBox(page);
  const [, box] = await waitForAccepted(
    async () => {
      const previous = last;
      last = await inkBox(page);
      return [previous, last] as const;
    },
    ([previous, box]) => JSON.stringify(previous) === JSON.stringify(box) && accept(box),
    label,
  );
  return box;
}

/** Where the drawing's dark strokes are on screen, in CSS pixels. */
async function inkBox(page: Page) {
  // The phone context has a device scale factor of 2; "css" scale gives one image pixel per CSS
  // pixel, so the box can be used directly as touch coordinates.
  const png = PNG.sync.read(await page.screenshot({ scale: "css" }));
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  // The editor's bars are left out: only the canvas between them counts.
  for (let y = 120; y < png.height - 120; y++) {
    for (let x = 0; x < png.width - 60; x++) {
      // Four bytes per pixel, of which only red and green are tested.
      const i = (y * png.width + x) * 4;
      if ((png.data[i] as number) < 80 && (png.data[i + 1] as number) < 80) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  // Without any ink, left and top stay Infinity and width and height come out as -Infinity, which
  // fails every comparison the test makes on them.
  return { left, top, width: right - left, height: bottom - top };
}

describe("a guest on a phone", () => {
  it("draws, pans and zooms with fingers, and reaches the share and back controls", async () => {
    const boardId = "mobile";
    const phone = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`, {
      viewport: { width: 390, height: 844 },
      mobile: true,
    });
    const { page } = phone;
    await waitConnected(page);
    const cdp = await phone.context.newCDPSession(page);

    await page.locator("[data-testid=toolbar-rectangle]").first().locator("..").tap();
    await gesture(cdp, [line([100, 300], [250, 420])]);
    // The size is exactly the finger's travel: 250 - 100 = 150 wide and 420 - 300 = 120 high.
    const [drawn] = await waitForAccepted(
      async () => live(await localCopy(page, boardId)),
      (list) => list.length === 1 && list[0]?.width === 150 && list[0]?.height === 120,
      "rectangle drawn by touch",
    );
    expect(drawn?.type).toBe("rectangle");
    expect([drawn?.width, drawn?.height]).toEqual([150, 120]);
    const before = await steadyInk(page, (box) => box.width > 0, "rectangle on screen");

    // Two fingers moving together pan the view.
    await gesture(cdp, [line([150, 600], [150, 500]), line([250, 600], [250, 500])]);
    // The fingers go up 100 px and more than 60 is asked for, which leaves room for a pan that
    // falls a little short. The nearly unchanged width then tells a pan from a zoom.
    const panned = await steadyInk(page, (box) => box.top < before.top - 60, "view panned");
    expect(Math.abs(panned.width - before.width)).toBeLessThan(10);

    // Two fingers moving apart over the drawing zoom in, 100 px apart to 180.
    const middle: Point = [panned.left + panned.width / 2, panned.top + panned.height / 2];
    // The spread grows 1.8 times, so a 150 px wide drawing would reach about 270 px; the wait
    // settles for anything above 1.4 times, or 210 px.
    await gesture(cdp, [
      line([middle[0] - 50, middle[1]], [middle[0] - 90, middle[1]]),
      line([middle[0] + 50, middle[1]], [middle[0] + 90, middle[1]]),
    ]);
    await steadyInk(page, (box) => box.width > panned.width * 1.4, "view zoomed");
    // The view moved, not the drawing.
    expect(live(await localCopy(page, boardId))).toEqual([drawn]);

    // The page's own controls stay on screen, uncovered, and answer a tap.
    for (const id of ["board-share", "board-back"]) {
      const box = await page.getByTestId(id).boundingBox();
      if (!box) throw new Error(`${id} not shown`);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      expect(box.width).toBeGreaterThanOrEqual(40);
      // Asks the page which element is on top at the control's centre. `closest` climbs from
      // there, so hitting an icon inside the control still counts.
      const hit = await page.evaluate(
        ([x, y, testId]) =>
          document
            .elementFromPoint(x as number, y as number)
            ?.closest(`[data-testid=${testId}]`) !== null,
        [box.x + box.width / 2, box.y + box.height / 2, id] as const,
      );
      expect(hit, `${id} is covered`).toBe(true);
    }
    await page.getByTestId("board-share").tap();
    const card = page.getByRole("dialog");
    await card.waitFor();
    const cardBox = await card.boundingBox();
    expect(cardBox && cardBox.x >= 0 && cardBox.x + cardBox.width <= 390).toBe(true);
    expect(await page.getByTestId("share-url").textContent()).toBe(
      `http://guest.test:${suite.screen.port}/board/${boardId}`,
    );
  });

  it("fits the end-of-session card's back button, text and padding, in English", async () => {
    const boardId = "mobile-ended";
    // The host opens the board on the relay's loopback address and the phone on the guest host
    // name: two origins, each with its own localStorage.
    const host = await suite.open(`${suite.screen.url}/board/${boardId}`);
    const phone = await suite.open(`http://guest.test:${suite.screen.port}/board/${boardId}`, {
      viewport: { width: 390, height: 844 },
      mobile: true,
    });
    try {
      // Storage belongs to the origin, so the page must be open before the language can be set;
      // the reload makes it start with the new value. The host's language is untouched.
      await phone.page.evaluate((key) => localStorage.setItem(key, "en"), LANGUAGE_KEY);
      await phone.page.reload();
      await waitConnected(host.page);
      await waitConnected(phone.page);
      await host.page.getByTestId("board-close").click();
      await host.page.getByTestId("board-close-confirmed").click();
      const button = phone.page.getByTestId("board-ended").getByRole("button");
      await button.getByText("Back to the kiosk").waitFor();
      const fit = await button.evaluate((el) => {
        // A range over the contents measures the text itself rather than the button's box, so the
        // gap on each side can be compared with the 8 px minimum.
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          inside: text.left - box.left >= 8 && box.right - text.right >= 8,
          cut: el.scrollWidth > el.clientWidth,
          right: box.right,
        };
      });
      // The right edge only has to be a number here; its limit, the 390 px screen width, is
      // checked next.
      expect(fit).toEqual({ inside: true, cut: false, right: expect.any(Number) });
      expect(fit.right).toBeLessThanOrEqual(390);
    } finally {
      await host.context.close();
      await phone.context.close();
    }
  });
});
