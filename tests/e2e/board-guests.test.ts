// What a guest sees of the board, and what the board does on the screen: the guest's own page on
// leaving, the host's one question before closing, the editor in the page's language, the badge
// clear of the editor's tools, and no window opened over the room's display.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardSuite, waitConnected } from "./board-kit";

const suite = boardSuite({ KIOSK_PUBLIC_HOST: "guest.test" });

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Relative luminance contrast of two CSS colours, as WCAG counts it. */
async function contrast(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((card) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (c[0] ?? 0) + 0.7152 * (c[1] ?? 0) + 0.0722 * (c[2] ?? 0);
    };
    const inner = card.querySelector("[role=alertdialog]") as HTMLElement;
    const text = lum(rgb(getComputedStyle(inner.querySelector("p") ?? inner).color));
    const back = lum(rgb(getComputedStyle(inner).backgroundColor));
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}

describe("the board for guests and on the screen", () => {
  it("asks the host once, ends the board readably for the guest, and sends the guest to a page of its own", async () => {
    const kiosk = await suite.open(`${suite.screen.url}/board/fin`);
    await waitConnected(kiosk.page);
    await kiosk.page.getByTestId("board-badge").filter({ hasText: "★" }).waitFor();
    const guest = await suite.open(`http://guest.test:${suite.screen.port}/board/fin`, {
      viewport: { width: 390, height: 844 },
      mobile: true,
    });
    await waitConnected(guest.page);
    expect(await guest.page.getByTestId("board-close").count()).toBe(0);

    // One stray tap ends nothing: the question comes first, and "Annuler" keeps the board.
    await kiosk.page.getByTestId("board-close").click();
    const question = kiosk.page.getByTestId("board-close-confirm");
    // French puts a non-breaking space before the question mark.
    expect(await question.textContent()).toContain("Clôturer le tableau pour tous\u00a0?");
    await kiosk.page.getByTestId("board-close-cancel").click();
    await question.waitFor({ state: "detached" });
    // The host's back button ends the board too, so it asks as well.
    await kiosk.page.getByTestId("board-back").click();
    await kiosk.page.getByTestId("board-close-confirmed").click();
    await kiosk.page.waitForURL(`${suite.screen.url}/kiosk`);

    await guest.page.getByTestId("board-ended").waitFor();
    expect(await contrast(guest.page, "board-ended")).toBeGreaterThan(4.5);
    await guest.page.getByText("Retour au kiosque").tap();
    await guest.page.waitForURL(/\/board-left\?lang=fr$/);
    expect(await guest.page.locator("h1").textContent()).toBe("Vous avez quitté le tableau");

    // Typed by hand, the screen's own page gives a guest the same page, in its browser's language.
    const english = await suite.browser.newContext({ locale: "en-GB" });
    try {
      const page = await english.newPage();
      await page.goto(`http://guest.test:${suite.screen.port}/kiosk`);
      expect(await page.locator("h1").textContent()).toBe("You have left the whiteboard");
      expect(await page.locator("script").count()).toBe(0);
    } finally {
      await english.close();
    }
  });

  it("speaks the page's language in the editor, from the kiosk's own origin", async () => {
    const kiosk = await suite.open(`${suite.screen.url}/board/langue`);
    await waitConnected(kiosk.page);
    const selection = kiosk.page.locator("[data-testid=toolbar-selection]").first().locator("..");
    await expect.poll(() => selection.getAttribute("title")).toMatch(/^Sélection/);
    // Its table is a chunk of the page's build, on the kiosk's origin like its fonts.
    expect(kiosk.traffic.some((u) => u.startsWith(`${suite.screen.url}/assets/fr-FR-`))).toBe(true);
  });

  it.each([
    ["a phone", { width: 390, height: 844 }, true],
    ["a phone on its side", { width: 844, height: 390 }, true],
    ["a tablet in portrait", { width: 820, height: 1180 }, true],
    ["a small laptop", { width: 1024, height: 700 }, false],
    ["the screen", { width: 1600, height: 900 }, false],
  ])("keeps the status badge off the editor's tools on %s", async (_name, viewport, mobile) => {
    const board = await suite.open(`http://guest.test:${suite.screen.port}/board/badge`, {
      viewport,
      mobile,
    });
    await waitConnected(board.page);
    const badge = await board.page.getByTestId("board-badge").boundingBox();
    if (!badge) throw new Error("no badge");
    const tools = await board.page
      .locator(
        [
          ".App-toolbar",
          ".App-toolbar-content",
          ".main-menu-trigger",
          ".sidebar-trigger",
          ".default-sidebar-trigger",
          ".App-bottom-bar .Island",
          ".layer-ui__wrapper__footer-left",
          ".layer-ui__wrapper__footer-right",
          "[data-testid=board-share]",
          "[data-testid=board-back]",
        ].join(", "),
      )
      .evaluateAll((all) =>
        all.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height, name: e.className };
        }),
      );
    expect(tools.length).toBeGreaterThan(0);
    for (const tool of tools)
      expect(overlaps(badge, tool), JSON.stringify({ badge, tool })).toBe(false);
    expect(badge.x + badge.width).toBeLessThanOrEqual(viewport.width);
  });

  it("opens no window on the screen: not the editor's library, its help or a page's own request", async () => {
    const kiosk = await suite.open(`${suite.screen.url}/board/fenetres`);
    await waitConnected(kiosk.page);
    const opened: string[] = [];
    kiosk.context.on("page", (page) => opened.push(page.url()));
    expect(await kiosk.page.locator('meta[name="referrer"]').getAttribute("content")).toBe(
      "no-referrer",
    );

    // The editor's library, and its "browse" link to the public library site.
    await kiosk.page.locator(".sidebar-trigger, .default-sidebar-trigger").first().click();
    const browse = kiosk.page.locator(".library-menu-browse-button").first();
    await browse.waitFor();
    await browse.click();
    // Its help, with links to the editor's site.
    await kiosk.page.keyboard.press("Escape");
    await kiosk.page.keyboard.press("Shift+?");
    const helpLink = kiosk.page.locator(".HelpDialog a[target=_blank]").first();
    await helpLink.waitFor();
    await helpLink.click();
    await helpLink.click({ modifiers: ["Control"] });
    expect(
      await kiosk.page.evaluate(() => window.open("https://example.com/", "_blank")),
    ).toBeNull();
    // A round trip to the page: every click above has been handled.
    await kiosk.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(opened).toEqual([]);
    expect(kiosk.page.url()).toBe(`${suite.screen.url}/board/fenetres`);
  });
});
