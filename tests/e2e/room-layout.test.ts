// The room view read from across the room: it fits every display size without overflow or text cut
// without an ellipsis, and at 1920 × 1080 its key texts are large enough to read at 3 m.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { layoutFaults, meeting, override, roomSuite, setCalendar, setDevice } from "./room-kit";

const T0 = Date.UTC(2026, 2, 5, 9, 2, 0);
const NINE = Date.UTC(2026, 2, 5, 9, 0, 0);
/**
 * Width then height, from small landscape screens up to 4K, plus two portrait shapes. Each pair
 * becomes a test of its own, so a failure names the size at fault.
 */
const SIZES = [
  [1280, 720],
  [1366, 768],
  [1920, 1080],
  [3840, 2160],
  [1080, 1920],
  [390, 844],
] as const;

const suite = roomSuite({ now: () => T0 });

/** A day that pushes every text: a long room name, long titles and organisers, many people. */
async function longDay() {
  // The reset comes first because it would wipe the device and calendar set below.
  await suite.reset();
  await setDevice(suite.rig.room.url, {
    room_id: "salle-longue",
    room_name: "Grande salle du conseil d'administration et des comités de direction régionaux",
    join_mode: "room",
    provider: "microsoft",
    connections: [
      { provider: "microsoft", calendar_email: "salle.conseil@example.com" },
      { provider: "google", calendar_email: "salle.conseil.visio@example.com" },
    ],
  });
  const people = Array.from({ length: 12 }, (_, i) => ({
    name: `Participante numéro ${i} avec un nom très long`,
    email: `p${i}@example.com`,
  }));
  const long = "Comité de pilotage trimestriel du programme de transformation numérique";
  // At 09:02 this gives one finished meeting, one in progress (08:50 to 09:50) and two upcoming,
  // so each kind of row is measured with long text. The first organiser alone runs to 200
  // characters.
  await setCalendar(suite.rig.room.url, {
    partial: true,
    meetings: [
      meeting(NINE, "a", -120, -60, { title: long, organizer: "Direction ".repeat(20) }),
      meeting(NINE, "b", -10, 50, { title: `${long} — séance plénière`, participants: people }),
      meeting(NINE, "c", 60, 120, { title: "Atelier", visio: { type: "zoom", url: "https://z" } }),
      meeting(NINE, "d", 150, 210, { title: `${long} (suite)`, visio: { type: "autre", url: "" } }),
    ],
  });
}

async function fontPx(page: Page, selector: string): Promise<number> {
  // The computed font size is in pixels whatever unit the stylesheet uses, so "40px" reads as 40.
  // Only the first match is measured.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

describe("room view layout", () => {
  it.each(SIZES)("fits %i × %i in both layouts and on a status screen", async (width, height) => {
    await longDay();
    const { context, page } = await suite.open({
      time: T0,
      viewport: { width, height },
      timezoneId: "UTC",
    });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      // Row 1 is the meeting in progress, and the text matches the twelve people built in longDay:
      // changing that number breaks this click. The layout is then measured with the participants
      // opened.
      await page.getByTestId("meeting-row").nth(1).getByText("12 participants").click();
      // Comparing with an empty list, not a count, makes a failure print each faulty element.
      expect(await layoutFaults(page)).toEqual([]);
      await page.getByTestId("nav-layout").click();
      await page.getByTestId("layout-agenda").click();
      expect(await layoutFaults(page)).toEqual([]);
      await page.getByTestId("nav-menu").click();
      expect(await layoutFaults(page)).toEqual([]);
    } finally {
      await context.close();
    }

    // Set only after the first page is closed, so that the second one never receives a calendar
    // and shows the status screen. The rule has no limit on its uses: the next size relies on the
    // reset in longDay to lift it.
    await override(suite.rig.room.url, { path: "/api/calendar", method: "GET", drop: true });
    const down = await suite.open({
      time: T0,
      viewport: { width, height },
    });
    try {
      await down.page.getByTestId("status-unreachable").waitFor();
      expect(await layoutFaults(down.page)).toEqual([]);
    } finally {
      await down.context.close();
    }
  });

  it("is readable at 3 m on a 1920 × 1080 display", async () => {
    await longDay();
    const { context, page } = await suite.open({ time: T0 });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      expect(await fontPx(page, "[data-testid=room-name]")).toBeGreaterThanOrEqual(40);
      expect(await fontPx(page, "[data-testid=room-clock]")).toBeGreaterThanOrEqual(40);
      expect(
        await fontPx(page, ".meeting-row--prominent .meeting-row__title"),
      ).toBeGreaterThanOrEqual(40);
      expect(
        await fontPx(page, ".meeting-row--prominent .meeting-row__time"),
      ).toBeGreaterThanOrEqual(28);
      // The checks above read one element each. This loop takes the smallest size over all the
      // rows, so a finished or later meeting may be smaller than the prominent one but not under
      // 28 px.
      for (const selector of [".meeting-row__title", ".meeting-row__time"]) {
        const sizes = await page
          .locator(selector)
          .evaluateAll((els) => els.map((el) => Number.parseFloat(getComputedStyle(el).fontSize)));
        expect(Math.min(...sizes)).toBeGreaterThanOrEqual(28);
      }
    } finally {
      await context.close();
    }
  });
});
