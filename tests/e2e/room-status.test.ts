// The room view's status screens and badges in a real browser: a device the server forgot, a
// server down from the start or after data, a request that never answers, a refused certificate.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CLAIM_TOKEN, DEVICE_KEY, DEVICE_RECORD_KEY } from "../../kiosk/app/shared/storage";
import { storedValue } from "./kiosk-screen-kit";
import { advance, bridgeCalls, clearOverrides, override, roomSuite } from "./room-kit";

/**
 * The room server's `now` and each page's clock both start here, and the stale badge test reads
 * this instant back as 14:03. Months count from 0 in `Date.UTC`, so 2 is March.
 */
const T0 = Date.UTC(2026, 2, 5, 14, 3, 0);

/**
 * Called at module level because it registers the `beforeAll` and `afterAll` hooks; `suite.rig`
 * throws until they have run, so it is read only inside tests. The server's `now` stays at T0
 * while `advance` moves the page's clock.
 */
const suite = roomSuite({ now: () => T0 });

/**
 * Sets the same answer for the device and calendar loads. `rule` is spread last, so a `path` or
 * `method` in it would replace the ones given here.
 */
async function both(rule: Record<string, unknown>) {
  await override(suite.rig.room.url, { method: "GET", path: "/api/device", ...rule });
  await override(suite.rig.room.url, { method: "GET", path: "/api/calendar", ...rule });
}

const roomScreen = (page: Page) => page.getByTestId("room-view");

describe("status screens", () => {
  it.each([
    ["in a browser", false],
    // Its first load is the calendar's alone: that one must find the forgotten device.
    ["on a page the shell started, with a kept device record", true],
  ])(
    "shows the device-not-recognised screen for 401 on both loads %s; its button re-provisions",
    async (_, inShell) => {
      await suite.reset();
      // The rules go in after the reset and before the page opens, because `open` navigates at
      // once and the first loads must already meet them.
      await both({ status: 401, body: { error: "unknown_device" } });
      const { context, page } = await suite.open({
        time: T0,
        storage: { [CLAIM_TOKEN]: "old-token", [DEVICE_RECORD_KEY]: '{"room_name":"Atlas"}' },
        ...(inShell ? { bridge: {} } : {}),
      });
      try {
        await page.getByTestId("status-not-recognised").waitFor();
        expect(await page.getByRole("heading").textContent()).toBe("Écran non reconnu");
        // `count()` does not wait, so it is meaningful only once the status screen above has
        // appeared.
        expect(await roomScreen(page).count()).toBe(0);
        await page.getByText("Reprovisionner cet écran").click();
        await page.locator("[data-testid=provisioning-url]").waitFor();
        // The seed script runs once per tab, so a reload during re-provisioning cannot put the
        // removed keys back and spoil these checks.
        expect(await storedValue(page, DEVICE_KEY)).toBeNull();
        expect(await storedValue(page, DEVICE_RECORD_KEY)).toBeNull();
        expect(await storedValue(page, CLAIM_TOKEN)).not.toBe("old-token");
      } finally {
        // The rig is shared by the whole suite, so the rules are removed even when an assertion
        // fails.
        await clearOverrides(suite.rig.room.url);
        await context.close();
      }
    },
  );

  it("shows the unreachable screen when the server is down from the start, and the room once it is back", async () => {
    await suite.reset();
    await both({ drop: true });
    const { context, page } = await suite.open({ time: T0 });
    try {
      await page.getByTestId("status-unreachable").waitFor();
      expect(await page.getByTestId("status-unreachable").innerText()).toContain(
        "Serveur injoignable",
      );
      await clearOverrides(suite.rig.room.url);
      // The page's clock is paused, so a server that is back goes unnoticed until time is moved.
      // After 59 s there is still no room view; the next second completes the 60 s retry.
      await advance(page, 59_000);
      expect(await roomScreen(page).count()).toBe(0);
      await advance(page, 1_000);
      await roomScreen(page).waitFor();
    } finally {
      await clearOverrides(suite.rig.room.url);
      await context.close();
    }
  });

  it("counts a request that never answers as a failure after 15 s instead of loading for good", async () => {
    await suite.reset();
    await both({ hang: true });
    const { context, page } = await suite.open({ time: T0 });
    try {
      await page.getByTestId("room-loading").waitFor();
      // The clock was paused before navigation, so real loading time does not count: 14 s still
      // shows loading, and one more second reaches the 15 s limit.
      await advance(page, 14_000);
      expect(await page.getByTestId("room-loading").count()).toBe(1);
      await advance(page, 1_000);
      await page.getByTestId("status-unreachable").waitFor();
    } finally {
      await clearOverrides(suite.rig.room.url);
      await context.close();
    }
  });

  it("keeps the data when the server goes away: no badge after one failed poll, the time of the data after two", async () => {
    await suite.reset();
    const { context, page } = await suite.open({
      time: T0,
      timezoneId: "UTC",
    });
    const stale = page.getByTestId("badge-stale");
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      // The calendar is cut only after a row has shown, so the page holds data to keep. The first
      // minute brings one failed poll and the second brings another.
      await override(suite.rig.room.url, { method: "GET", path: "/api/calendar", drop: true });
      await advance(page, 60_000);
      expect(await stale.count()).toBe(0);
      await advance(page, 60_000);
      await stale.waitFor();
      // The page's clock reads 14:05 by now, so 14:03 proves the badge gives the time of the last
      // data, not of the failure. The fixed UTC zone keeps that text the same on every machine.
      expect(await stale.innerText()).toBe("Données de 14:03");
      expect(await stale.getAttribute("title")).toBe(
        "Le serveur ne répond plus. Dernières données reçues à 14:03 — le planning affiché peut être dépassé.",
      );
      expect(await page.getByTestId("meeting-row").count()).toBe(4);
      await stale.click();
      await page.getByTestId("diagnostics").waitFor();
      await page.locator(".overlay__close").click();

      await clearOverrides(suite.rig.room.url);
      // One successful poll is enough to remove the badge.
      await advance(page, 60_000);
      await stale.waitFor({ state: "detached" });
    } finally {
      await clearOverrides(suite.rig.room.url);
      await context.close();
    }
  });

  it("shows the partial-view badge for a partial calendar, which opens the diagnostics", async () => {
    await suite.reset();
    // This replaces the calendar itself rather than adding an override, so there is no rule to
    // clear; the reset that opens each test restores it.
    await fetch(`${suite.rig.room.url}/__dev/calendar`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ partial: true, meetings: [] }),
    });
    const { context, page } = await suite.open({ time: T0 });
    try {
      const badge = page.getByTestId("badge-partial");
      await badge.waitFor();
      expect(await badge.innerText()).toBe("Vue incomplète");
      expect(await badge.getAttribute("title")).toMatch(
        /^Un des calendriers de la salle est injoignable/,
      );
      await badge.click();
      await page.getByTestId("diagnostics").waitFor();
    } finally {
      await context.close();
    }
  });

  it("shows the certificate-refused screen with both fingerprints when the shell reports a refusal", async () => {
    await suite.reset();
    // Builds 32 colon-separated pairs, of which the screen is expected to show the first eight and
    // an ellipsis.
    const print = (byte: string) => Array.from({ length: 32 }, () => byte).join(":");
    const refusal = { host: "room.example.test", epinglee: print("AB"), presentee: print("CD") };
    // The same dropped loads without a refusal give the unreachable screen, so this also checks
    // that the refusal takes precedence.
    await both({ drop: true });
    const { context, page } = await suite.open({
      time: T0,
      bridge: { trust: refusal },
    });
    try {
      await page.getByTestId("status-refused").waitFor();
      const lines = await page.getByTestId("trust-prints").locator("p").allTextContents();
      expect(lines).toEqual([
        "room.example.test",
        "épinglée  : AB:AB:AB:AB:AB:AB:AB:AB…",
        "présentée : CD:CD:CD:CD:CD:CD:CD:CD…",
      ]);
      const boxes: string[] = [];
      // Registered before the click to catch any native dialog. Each is accepted because an open
      // one would block the page, and recorded so that the last assertion can require the in-page
      // question instead.
      page.on("dialog", (dialog) => {
        boxes.push(dialog.message());
        dialog.accept().catch(() => {});
      });
      await page.getByText("Changer l'adresse du serveur").click();
      const question = page.getByRole("alertdialog");
      expect(await question.locator("p").innerText()).toMatch(/^Effacer l'adresse du serveur/);
      await question.getByRole("button", { name: "OK" }).click();
      // The bridge call may come after the click returns, so the recorded names are polled; `c[0]`
      // is the method name.
      await expect
        .poll(async () => (await bridgeCalls(page)).map((c) => c[0]))
        .toContain("resetServerConfig");
      expect(boxes).toEqual([]);
    } finally {
      await clearOverrides(suite.rig.room.url);
      await context.close();
    }
  });
});
