/*
 * Walks a screen's claim through a real browser and the development room server's HTTP routes. One
 * server and one browser, started before the tests, serve both cases, while each test opens and
 * closes its own page. The first test registers a token, picks a room on the admin page, then
 * polls for the device key and uses it; the second opens a link whose token was not registered.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../tests/e2e/harness";
import { type RoomServerHandle, startRoomServer } from "./server";

describe("claim through the admin page in a browser", () => {
  let server: RoomServerHandle;
  let browser: Browser;

  // A browser start can take longer than the unit project's default hook time on a loaded machine.
  beforeAll(async () => {
    server = await startRoomServer();
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a start that failed halfway: if the browser did not launch, the
    // server is still closed.
    await Promise.all([browser?.close(), server?.close()]);
  }, 30_000);

  const register = (token: string) =>
    fetch(`${server.url}/api/claim/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, label: "Kiosque Windows" }),
    });

  it("lets an administrator pick a room and validate, after which the poll hands the key", async () => {
    const token = "5b0c8f7e-2a41-4d3e-8c6b-91f0a2d4e7c3";
    expect((await register(token)).ok).toBe(true);
    const page = await browser.newPage();
    try {
      await page.goto(`${server.url}/admin/claim/${token}`);
      await expect.poll(() => page.locator("text=Kiosque Windows").count()).toBeGreaterThan(0);

      // Validating without a choice keeps the form; the browser stops it before sending.
      await page.getByRole("button", { name: "Valider" }).click();
      // The poll route reports the server's own state, so "pending" shows that the click assigned
      // nothing.
      expect(await (await fetch(`${server.url}/api/claim/${token}`)).json()).toEqual({
        status: "pending",
      });
      // A direct POST skips the browser's form check, so the server's own refusal of an empty room
      // is tested too.
      const noChoice = await fetch(`${server.url}/admin/claim/${token}`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "room=",
      });
      expect(noChoice.status).toBe(400);
      expect(await noChoice.text()).toContain("Choisissez une salle");

      await page.getByLabel("Salle Méridien").check();
      await page.getByRole("button", { name: "Valider" }).click();
      await page.getByTestId("claim-done").waitFor();
      expect(await page.getByTestId("claim-done").innerText()).toContain(
        "L'écran est assigné à Salle Méridien.",
      );

      const claimed = await (await fetch(`${server.url}/api/claim/${token}`)).json();
      expect(claimed).toMatchObject({ status: "claimed", room_name: "Salle Méridien" });
      // The key is checked by use: sent as x-device-key, it must lead to the room picked in the
      // form.
      const device = await fetch(`${server.url}/api/device`, {
        headers: { "x-device-key": claimed.device_key },
      });
      expect(await device.json()).toMatchObject({ room_name: "Salle Méridien" });

      // Opening the link again shows the assignment instead of a second form.
      await page.goto(`${server.url}/admin/claim/${token}`);
      expect(await page.getByTestId("claim-done").innerText()).toContain("Salle Méridien");
    } finally {
      await page.close();
    }
  });

  it("answers an unknown link with a page that says so", async () => {
    const page = await browser.newPage();
    try {
      const answer = await page.goto(`${server.url}/admin/claim/inconnu`);
      // Playwright resolves goto for a 404 as well, so the status can be read from the response.
      expect(answer?.status()).toBe(404);
      expect(await page.locator("h1").innerText()).toBe("Lien inconnu");
      expect(await page.locator("form").count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
