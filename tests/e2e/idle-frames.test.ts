// A screen left alone asks for a frame now and then: the pulsing dots switch on the page's second
// tick, in step with the bar's clock, and no endless animation keeps the compositor drawing.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { meeting, roomSuite, setCalendar } from "./room-kit";

const T0 = Date.UTC(2026, 2, 5, 9, 2, 0);
const NINE = Date.UTC(2026, 2, 5, 9, 0, 0);
const suite = roomSuite({ now: () => T0 });

/** Animations that never end: each one asks for a frame sixty times a second. */
function endlessAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY)
      .map((a) => (a as CSSAnimation).animationName ?? "?"),
  );
}

describe("a screen left alone", () => {
  it("pulses the live meeting's dot in step with the clock's seconds, without an endless animation", async () => {
    await suite.reset();
    await setCalendar(suite.rig.room.url, { meetings: [meeting(NINE, "live", 0, 30)] });
    const { context, page } = await suite.open({ time: T0, timezoneId: "UTC" });
    try {
      await page.locator(".pulse-dot").waitFor();
      expect(await endlessAnimations(page)).toEqual([]);
      // Over the theme's background (no wallpaper here) no blur lies around the dot: under one,
      // its every switch would have the whole card blurred again.
      const blurredAround = await page.locator(".pulse-dot").evaluate((dot) => {
        const found: string[] = [];
        for (let node = dot.parentElement; node; node = node.parentElement) {
          if (getComputedStyle(node).backdropFilter !== "none") found.push(node.className);
        }
        return found;
      });
      expect(blurredAround).toEqual([]);
      const seen: string[] = [];
      for (let i = 0; i < 4; i++) {
        await page.clock.runFor(1000);
        const clock = await page.getByTestId("nav-clock").textContent();
        const dim = await page
          .locator(".pulse-dot")
          .evaluate((dot) => dot.classList.contains("pulse--dim"));
        seen.push(`${clock} ${dim ? "dim" : "bright"}`);
      }
      // The timer turns just after each second: four readings, three or four distinct seconds.
      const distinct = [...new Set(seen)];
      expect(distinct.length).toBeGreaterThanOrEqual(3);
      for (const state of distinct) {
        const second = Number(state.slice(6, 8));
        expect(state, seen.join(" / ")).toBe(
          `09:02:${String(second).padStart(2, "0")} ${second % 2 ? "dim" : "bright"}`,
        );
      }
    } finally {
      await context.close();
    }
  });

  it("pulses the board's offline dot the same way", async () => {
    const context = await suite.browser.newContext();
    await context.route("**/socket.io/**", (route) => route.abort());
    const page = await context.newPage();
    try {
      await page.clock.install({ time: T0 });
      await page.goto(`${suite.rig.kiosk.url}/board/au-repos`);
      await page.getByTestId("board-badge").filter({ hasText: "socket KO" }).waitFor();
      // The loading spinner turns only until the editor is there.
      await page.locator("[data-testid=toolbar-rectangle]").first().waitFor({ state: "attached" });
      expect(await endlessAnimations(page)).toEqual([]);
      const dims = new Set<boolean>();
      for (let i = 0; i < 3; i++) {
        await page.clock.runFor(1000);
        dims.add(
          await page
            .getByTestId("board-status")
            .evaluate((dot) => dot.classList.contains("pulse--dim")),
        );
      }
      expect([...dims].sort()).toEqual([false, true]);
    } finally {
      await context.close();
    }
  });
});
