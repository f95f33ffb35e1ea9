import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
    kiosk = await startKioskService({ env: { HALVANE_SERVER_URL: room.url } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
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
});
