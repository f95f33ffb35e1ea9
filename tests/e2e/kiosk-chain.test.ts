/*
 * Starts a room server, a kiosk service that points at it and one browser for the whole suite,
 * then drives real pages against all three. One test follows the redirect from the root path and
 * checks the page's language and title. The other makes its calls from inside a kiosk page, so the
 * browser's own cross-origin rules apply, and then reads the room server's request record to see
 * which preflights arrived. The tests share the three processes, and each closes the page it
 * opened.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DEVICE_KEY } from "../../devtools/room-server/server";
import {
  type KioskServiceHandle,
  launchBrowser,
  type RoomServerHandle,
  startKioskService,
  startRoomServer,
} from "./harness";

describe("room server, kiosk service and browser together", () => {
  let room: RoomServerHandle;
  let kiosk: KioskServiceHandle;
  let browser: Browser;

  beforeAll(async () => {
    room = await startRoomServer();
    // Needs the room server's address, so it cannot start before or alongside it.
    kiosk = await startKioskService({ env: { HALVANE_SERVER_URL: room.url } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll stopped halfway and left a handle
    // unset.
    await Promise.all([browser?.close(), kiosk?.stop(), room?.close()]);
  });

  it('sends "/" on to "/kiosk", a French page titled Tesmora Room', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${kiosk.url}/`);
      expect(new URL(page.url()).pathname).toBe("/kiosk");
      await expect.poll(() => page.title()).toBe("Tesmora Room");
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");
    } finally {
      await page.close();
    }
  });

  it("lets the kiosk page call the room server across origins, preflights included", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${kiosk.url}/kiosk`);
      // Sent from the test process, not the page; the record read at the end then starts after the
      // page load.
      await fetch(`${room.url}/__dev/requests`, { method: "DELETE" });
      const answers = await page.evaluate(
        async ({ base, key }) => {
          // A custom header such as x-device-key makes even this GET ask permission with an
          // OPTIONS request first.
          const calendar = await fetch(`${base}/api/calendar`, {
            headers: { "x-device-key": key },
          });
          const instant = await fetch(`${base}/api/instant-meeting`, {
            method: "POST",
            headers: { "x-device-key": key, "Content-Type": "application/json" },
            body: JSON.stringify({ provider: "google" }),
          });
          // The page can read the 401 only if the refusal carries the cross-origin headers too;
          // without them fetch would reject and the whole evaluate would fail.
          const refused = await fetch(`${base}/api/device`, { headers: { "x-device-key": "x" } });
          return {
            meetings: ((await calendar.json()).meetings as unknown[]).length,
            url: (await instant.json()).url as string,
            refused: refused.status,
          };
        },
        { base: room.url, key: DEMO_DEVICE_KEY },
      );
      expect(answers).toMatchObject({ meetings: 4, refused: 401 });
      expect(answers.url).toMatch(/^https:\/\/meet\.google\.com\//);
      const { requests } = await (await fetch(`${room.url}/__dev/requests`)).json();
      const preflighted = requests
        .filter((r: { method: string }) => r.method === "OPTIONS")
        .map((r: { path: string }) => r.path);
      // Other preflights may be in the list, such as the one for /api/device, so only these two
      // are required.
      expect(preflighted).toEqual(
        expect.arrayContaining(["/api/calendar", "/api/instant-meeting"]),
      );
    } finally {
      await page.close();
    }
  });
});
