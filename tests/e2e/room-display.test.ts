// The room screen in a real browser against the development room server: the rows of the day,
// joining, the scroll target, the free room, hiding meetings, the new board and the instant meeting.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DISMISSED_KEY, SCREEN_OFFSET_KEY } from "../../kiosk/app/shared/storage";
import { waitFor } from "./harness";
import { recordedRequests, storedValue } from "./kiosk-screen-kit";
import {
  advance,
  clearOverrides,
  heartbeats,
  meeting,
  override,
  roomSuite,
  setCalendar,
  setDevice,
} from "./room-kit";

const T0 = Date.UTC(2026, 2, 5, 9, 2, 0);
/**
 * Base for the minute offsets given to `meeting`, two minutes before the page's time. An offset of
 * 30 starts at 09:30, which is 28 minutes away at `T0`.
 */
const NINE = Date.UTC(2026, 2, 5, 9, 0, 0);

// The demo day is laid out around the server's clock: 09:00 here.
const suite = roomSuite({ now: () => T0 });

/**
 * A locator, not a snapshot: each count or `nth` looks at the page afresh, so it stays right after
 * a row is hidden or restored.
 */
const rows = (page: Page) => page.getByTestId("meeting-row");

describe("the demo room", () => {
  it("shows finished, in-progress and upcoming rows, joins the current one and scrolls to it", async () => {
    await suite.reset();
    const { context, page, outside } = await suite.open({
      time: T0,
      timezoneId: "UTC",
    });
    try {
      await rows(page).first().waitFor();
      expect(
        await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-phase"))),
      ).toEqual(["finished", "in-progress", "upcoming", "upcoming"]);
      // A finished row has no marker. The current one shows the time elapsed: 08:40 to 09:02 is 22
      // min. Upcoming rows show the time left: 10:00 is 58 min away and 11:30 is 2h28.
      const markers = await rows(page).evaluateAll((els) =>
        els.map((e) => e.querySelector("[data-testid=marker]")?.textContent ?? null),
      );
      expect(markers).toEqual([null, "22 min", "dans 58 min", "dans 2h28"]);
      // Only the finished row offers to be hidden; the one in progress must not.
      expect(await rows(page).nth(0).getByTestId("hide-meeting").count()).toBe(1);
      expect(await rows(page).nth(1).getByTestId("hide-meeting").count()).toBe(0);
      expect(await page.getByTestId("room-clock").textContent()).toBe("09:02");

      // The first unfinished row is scrolled to 28 px under the list's top edge, as far as the
      // list can scroll.
      const scroll = await page.evaluate(() => {
        // Measured in a single call so that position, target and limit belong to the same layout.
        const list = document.querySelector("[data-testid=meeting-list]") as HTMLElement;
        const row = list.querySelectorAll("[data-testid=meeting-row]")[1] as HTMLElement;
        const wanted = row.offsetTop - 28;
        return { at: list.scrollTop, wanted, max: list.scrollHeight - list.clientHeight };
      });
      // Without this check, a list too short to scroll would pass the next line with 0 on both
      // sides.
      expect(scroll.at).toBeGreaterThan(0);
      expect(scroll.at).toBe(Math.min(scroll.wanted, scroll.max));

      // A finished row with an address does not join; the current one's button does.
      await rows(page)
        .nth(0)
        .click({ position: { x: 40, y: 20 } });
      await rows(page).nth(1).getByText("REJOINDRE LA VISIO").click();
      // The finished row was clicked first, so an address opened by it would normally have been
      // requested before this one.
      await waitFor(() => outside.length > 0, { what: "the meeting window" });
      // Only the current meeting's address: the finished row's Teams link was never opened.
      expect(new Set(outside)).toEqual(new Set(["https://meet.google.com/abc-defg-hij"]));
    } finally {
      await context.close();
    }
  });

  it("scrolls to the first unfinished row at each calendar record, and only then", async () => {
    await suite.reset();
    // Four finished meetings, from 04:00 to 07:30, go before five that start at 09:30 or later.
    // That puts enough rows above and below the target for the list to scroll to it exactly.
    const day = [-300, -240, -180, -120].map((m, i) => meeting(NINE, `fini-${i}`, m, m + 30));
    const later = [30, 90, 150, 210, 270].map((m, i) => meeting(NINE, `apres-${i}`, m, m + 30));
    await setCalendar(suite.rig.room.url, { meetings: [...day, ...later] });
    const { context, page } = await suite.open({ time: T0 });
    // Distance on screen from the list's top edge to the first unfinished row: 28 at the scroll
    // target, more once the list is scrolled back up. Rounded because layout can give fractions of
    // a pixel.
    const targetOffset = () =>
      page.evaluate(() => {
        const list = document.querySelector("[data-testid=meeting-list]") as HTMLElement;
        const row = list.querySelector("[data-meeting-id=apres-0]") as HTMLElement;
        return Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top);
      });
    try {
      await rows(page).first().waitFor();
      expect(await targetOffset()).toBe(28);
      // Stands in for someone scrolling back up to look at the morning.
      await page.getByTestId("meeting-list").evaluate((list) => {
        list.scrollTop = 0;
      });
      // Hiding a row changes the list without any new calendar record, so it must not trigger the
      // scroll.
      await rows(page).nth(3).getByTestId("hide-meeting").click();
      await advance(page, 30_000);
      // Half a minute on, no new record has come and the list is still where it was left.
      expect(await targetOffset()).toBeGreaterThan(28);
      await advance(page, 30_000);
      // The second half minute brings the next record. Its request runs in real time, outside the
      // page's clock, so the result is polled for.
      await waitFor(async () => (await targetOffset()) === 28, {
        what: "the scroll at the next record",
      });
    } finally {
      await context.close();
    }
  });

  it("shows the free-room card when the list is empty, and a disabled join tile", async () => {
    await suite.reset();
    await setCalendar(suite.rig.room.url, { meetings: [] });
    const { context, page } = await suite.open({ time: T0 });
    try {
      await page.getByTestId("free-card").waitFor();
      // `textContent` joins the title and the text with nothing between them, hence "LIBREAucun".
      // The tile below is read with `innerText`, which keeps the line break.
      expect(await page.getByTestId("free-card").textContent()).toBe(
        "SALLE LIBREAucun meeting prévu",
      );
      expect(await page.getByTestId("tile-join").isDisabled()).toBe(true);
      expect(await page.getByTestId("tile-join").innerText()).toBe("Rejoindre\nla visio");
      expect(await page.getByTestId("tile-calendar").innerText()).toContain("Aucun meeting prévu");
      // With no meeting to join, the tile stays but is disabled, while the navigation button is
      // absent altogether.
      expect(await page.getByTestId("nav-join").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("day agenda", () => {
  it("opens from the participants button, marks each meeting and joins an upcoming one", async () => {
    await suite.reset();
    const { context, page, outside } = await suite.open({
      time: T0,
      timezoneId: "UTC",
    });
    try {
      await page.getByTestId("nav-participants").click();
      const entries = page.getByTestId("agenda-entry");
      await entries.first().waitFor();
      expect(await page.getByTestId("day-agenda").locator(".panel__subtitle").innerText()).toBe(
        "Jeudi 5 Mars 2026",
      );
      const times = await entries.locator(".agenda__time").allInnerTexts();
      // The same day as the rows of the main screen, here with both ends of each meeting: 08:40 to
      // 09:40 contains 09:02, so the second entry is the one in progress.
      expect(times).toEqual([
        "07:00 — 07:45 Terminé",
        "08:40 — 09:40 ● EN COURS",
        "10:00 — 10:45 dans 58 min",
        "11:30 — 12:30 dans 2h28",
      ]);
      // A finished meeting shows its provider, never a way in.
      expect(await entries.nth(0).locator("button").count()).toBe(0);
      expect(await entries.nth(0).locator("img[alt='Microsoft Teams']").count()).toBe(1);
      // Unlike a finished meeting, one that is still 58 minutes away can be joined from here.
      await entries.nth(2).getByText("Rejoindre").click();
      // Joining closes the agenda by itself; the test never presses a close button.
      await page.getByTestId("day-agenda").waitFor({ state: "detached" });
      await waitFor(() => outside.length > 0, { what: "the meeting window" });
      expect(new Set(outside)).toEqual(new Set(["https://zoom.us/j/1234567890"]));
    } finally {
      await context.close();
    }
  });
});

describe("hidden meetings", () => {
  it("hides a finished meeting, counts it on the restore button and restores it", async () => {
    await suite.reset();
    const { context, page } = await suite.open({ time: T0 });
    try {
      await rows(page).first().waitFor();
      await rows(page).nth(0).getByTestId("hide-meeting").click();
      await page.getByTestId("nav-restore").waitFor();
      expect(await rows(page).count()).toBe(3);
      expect(await page.getByTestId("nav-restore").innerText()).toBe("1");
      // The hidden ids are stored with their day, which lets the page drop them on another date.
      // The "null" fallback makes a missing value fail the comparison instead of breaking
      // `JSON.parse`.
      expect(JSON.parse((await storedValue(page, DISMISSED_KEY)) ?? "null")).toEqual({
        date: "2026-03-05",
        ids: ["demo-point-hebdo"],
      });
      // Still hidden after a reload the same day.
      await page.reload();
      await rows(page).first().waitFor();
      expect(await rows(page).count()).toBe(3);
      await page.getByTestId("nav-restore").click();
      await page.getByTestId("nav-restore").waitFor({ state: "detached" });
      expect(await rows(page).count()).toBe(4);
      // Restoring removes the stored value rather than leaving an empty list behind.
      expect(await storedValue(page, DISMISSED_KEY)).toBeNull();
    } finally {
      await context.close();
    }
  });

  it("keeps the list for the UTC day: hidden at 00:20 in Paris, back after midnight UTC", async () => {
    await suite.reset();
    // 23:20 UTC on 5 March is 00:20 on the 6th in Paris, so the two dates differ and the stored
    // one shows which is used.
    const late = Date.UTC(2026, 2, 5, 23, 20, 0);
    // "soir" ran from 22:00 to 22:30 UTC and can be hidden. "nuit" starts at 00:20 UTC, so it is
    // still upcoming throughout the test.
    await setCalendar(suite.rig.room.url, {
      meetings: [meeting(late, "soir", -80, -50), meeting(late, "nuit", 60, 90)],
    });
    const { context, page } = await suite.open({
      time: late,
      timezoneId: "Europe/Paris",
    });
    try {
      await rows(page).first().waitFor();
      await rows(page).nth(0).getByTestId("hide-meeting").click();
      expect(JSON.parse((await storedValue(page, DISMISSED_KEY)) ?? "{}").date).toBe("2026-03-05");
      // 23:20 plus 39 minutes is 23:59 UTC, the last minute of the stored day: the row must still
      // be hidden.
      await advance(page, 39 * 60_000, 60_000);
      expect(await rows(page).count()).toBe(1);
      // Two more minutes reach 00:01 UTC on the 6th. The stored date no longer matches, so the row
      // returns and the restore button goes with it.
      await advance(page, 2 * 60_000, 60_000);
      await page.getByTestId("meeting-row").nth(1).waitFor();
      expect(await rows(page).count()).toBe(2);
      expect(await page.getByTestId("nav-restore").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("actions", () => {
  it("opens a new board on the current meeting's id with its participants, else the room's day", async () => {
    await suite.reset();
    // One participant has no name. Only the e-mail addresses go into the board's URL, so both
    // people must appear there.
    const people = [
      { name: "Claire", email: "claire@example.com" },
      { name: "", email: "omar@example.com" },
    ];
    await setCalendar(suite.rig.room.url, {
      meetings: [meeting(NINE, "evt/1", -10, 30, { participants: people })],
    });
    // Reassigned for the second half, which needs a page loaded with another device and calendar.
    // Each context is closed in its own `finally`.
    let opened = await suite.open({ time: T0 });
    try {
      await opened.page.getByTestId("tile-board").click();
      await opened.page.waitForURL(/\/board\//);
      const url = new URL(opened.page.url());
      // The slash in the meeting's id has to become %2F, or the id would split into two path
      // segments. The "@" and the comma are encoded in the query too.
      expect(url.pathname + url.search).toBe(
        "/board/evt%2F1?participants=claire%40example.com%2Comar%40example.com",
      );
    } finally {
      await opened.context.close();
    }

    await setDevice(suite.rig.room.url, { room_name: "Sans identifiant" });
    // Starts at 10:00, so nothing is in progress at 09:02 and the board cannot take a meeting's
    // id.
    await setCalendar(suite.rig.room.url, { meetings: [meeting(NINE, "plus-tard", 60, 90)] });
    opened = await suite.open({ time: T0 });
    try {
      await opened.page.getByTestId("nav-menu").click();
      const menuJoin = opened.page.getByTestId("menu-join");
      expect(await menuJoin.innerText()).toBe("Rejoindre la visio");
      await opened.page.getByTestId("menu-board").click();
      await opened.page.waitForURL(/\/board\//);
      const url = new URL(opened.page.url());
      // The fallback id is made for the room and the day. There is no participants query, since no
      // meeting supplies any.
      expect(url.pathname + url.search).toBe("/board/room-salle-inconnue-2026-03-05");
    } finally {
      await opened.context.close();
    }
  });

  it("comes back from the board at once on a page the shell started, which waits for its slot", async () => {
    await suite.reset();
    const { context, page } = await suite.open({
      time: T0,
      bridge: {},
      storage: { [SCREEN_OFFSET_KEY]: "0.5" },
    });
    try {
      await advance(page, 20_000);
      // The stored offset holds the first display back: nothing after 20 s, the room within the
      // first minute.
      expect(await page.getByTestId("room-view").count()).toBe(0);
      await advance(page, 40_000);
      await page.getByTestId("room-view").waitFor();
      await page.getByTestId("tile-board").click();
      await page.waitForURL(/\/board\//);
      // The screen is the board's host: its back button closes the board, once asked.
      await page.getByTestId("board-badge").filter({ hasText: "hôte" }).waitFor();
      await page.getByTestId("board-back").click();
      await page.getByTestId("board-close-confirmed").click();
      await page.waitForURL(/\/kiosk$/);
      // The page's clock stands still: only loads sent at once can show the room.
      await page.getByTestId("room-view").waitFor();
    } finally {
      await context.close();
    }
  });

  it("starts one instant meeting for two quick presses, shows failures, and follows the chosen chip", async () => {
    await suite.reset();
    const { context, page, outside } = await suite.open({ time: T0, bridge: {} });
    // The browser's own box would stop the page; none may show.
    const boxes: string[] = [];
    // Playwright hands each dialog to this listener, which must answer it or the page stays
    // blocked. The recorded texts are checked to be empty at the end of the failure cases.
    page.on("dialog", (dialog) => {
      boxes.push(dialog.message());
      dialog.dismiss().catch(() => {});
    });
    const message = page.getByRole("alertdialog");
    // The server's record covers the whole test, so this list keeps growing: one call for the
    // double press, one for each of the three failures, then the one sent after changing the chip.
    const instantCalls = async () =>
      (await recordedRequests(suite.rig.room.url)).filter(
        (r) => r.method === "POST" && r.path === "/api/instant-meeting",
      );
    try {
      await page.getByTestId("tile-instant").waitFor();
      // The 400 ms delay keeps the first request open while the second press arrives. `times: 1`
      // confines the override to that request.
      await override(suite.rig.room.url, {
        path: "/api/instant-meeting",
        method: "POST",
        delayMs: 400,
        times: 1,
      });
      // Both presses in one task: closer together than any answer can come back, however slow
      // the machine (two clicks from the test could be 400 ms apart under load, and then rightly
      // make two meetings).
      await page.getByTestId("tile-instant").evaluate((tile: HTMLElement) => {
        tile.click();
        tile.click();
      });
      await waitFor(() => outside.length > 0, { what: "the instant meeting's window" });
      expect(outside[0]).toMatch(/^https:\/\/teams\.microsoft\.com\/l\/meetup-join\/instant-/);
      const calls = await instantCalls();
      expect(calls).toHaveLength(1);
      expect(calls[0]?.body).toEqual({ provider: "microsoft" });
      expect(calls[0]?.headers["x-device-key"]).toBe("demo-salle-horizon");

      const base =
        "Impossible de créer la réunion instantanée. Vérifiez la configuration du calendrier dans le dashboard admin.";
      await override(suite.rig.room.url, {
        path: "/api/instant-meeting",
        method: "POST",
        status: 500,
        body: { detail: "Compte de salle non relié" },
        times: 1,
      });
      await page.getByTestId("tile-instant").click();
      await message.waitFor();
      // When the error body is JSON with a `detail`, that text follows the general message after a
      // blank line.
      expect(await message.locator("p").innerText()).toBe(`${base}\n\nCompte de salle non relié`);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("OK");
      // While the message shows, the page's timers go on: its clock and its heartbeat.
      const clock = await page.getByTestId("room-clock").innerText();
      const beats = await heartbeats(page);
      await advance(page, 61_000);
      // 61 s is enough for six beats at one every 10 s, and it also crosses a minute, so the
      // clock's text must change.
      expect(await heartbeats(page)).toBeGreaterThanOrEqual(beats + 6);
      expect(await page.getByTestId("room-clock").innerText()).not.toBe(clock);
      expect(await message.isVisible()).toBe(true);
      await message.getByRole("button", { name: "OK" }).click();
      await message.waitFor({ state: "detached" });
      // This body is HTML, from which no `detail` can be read, so the message falls back to the
      // status, "Erreur 500".
      await override(suite.rig.room.url, {
        path: "/api/instant-meeting",
        method: "POST",
        status: 500,
        body: "<html>panne</html>",
        contentType: "text/html",
        times: 1,
      });
      await page.getByTestId("tile-instant").click();
      await message.waitFor();
      expect(await message.locator("p").innerText()).toBe(`${base}\n\nErreur 500`);
      // Escape closes it too, and a message nobody closes goes by itself.
      await page.keyboard.press("Escape");
      await message.waitFor({ state: "detached" });
      await override(suite.rig.room.url, {
        path: "/api/instant-meeting",
        method: "POST",
        status: 500,
        times: 1,
      });
      await page.getByTestId("tile-instant").click();
      await message.waitFor();
      // Nobody touches the message this time: it has to be gone once two minutes have passed on
      // the page's clock.
      await advance(page, 120_000, 10_000);
      await message.waitFor({ state: "detached" });
      expect(boxes).toEqual([]);

      // Two connections in room mode: the chips choose the provider of the next meeting.
      const chips = page.getByTestId("nav-chip");
      expect(
        await chips.evaluateAll((els) => els.map((e) => e.getAttribute("data-active"))),
      ).toEqual(["true", "false"]);
      await chips.nth(1).click();
      expect(await chips.nth(1).getAttribute("data-active")).toBe("true");
      await page.getByTestId("tile-instant").click();
      // The fifth request is the one from the chosen chip, after one success and three failures;
      // index 4 below picks it out.
      await waitFor(async () => (await instantCalls()).length === 5, {
        what: "the fifth request",
      });
      expect((await instantCalls())[4]?.body).toEqual({ provider: "google" });
      // `some`, because `outside` still holds the Teams address from the first meeting.
      await waitFor(() => outside.some((u) => /^https:\/\/meet\.google\.com\/new-/.test(u)), {
        what: "the Meet window",
      });
    } finally {
      // A one-time override stays pending if the test fails before using it, so the rest are
      // removed here.
      await clearOverrides(suite.rig.room.url);
      await context.close();
    }
  });
});
