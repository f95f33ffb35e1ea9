// Device provisioning in a real browser: the QR code, the claim through the room server's admin
// page, the hand-over to the room view, and a room server that is down when the screen starts.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLAIM_TOKEN, DEVICE_KEY } from "../../kiosk/app/shared/storage";
import { loadLanguage, t } from "../../kiosk/lib/i18n";
import {
  freePort,
  type KioskServiceHandle,
  launchBrowser,
  startKioskService,
  startRoomServer,
} from "./harness";
import {
  noteWhenShown,
  openKiosk,
  provisioningUrl,
  readQrCode,
  recordedRequests,
  storedValue,
} from "./kiosk-screen-kit";

type RoomServer = Awaited<ReturnType<typeof startRoomServer>>;

/**
 * One browser serves the whole suite, while each test starts its own room server and kiosk service
 * and leaves them in these lists for afterAll to stop.
 */
let browser: Browser;
const rooms: RoomServer[] = [];
const kiosks: KioskServiceHandle[] = [];

beforeAll(async () => {
  // The expected texts: the tables load on demand here as on the page.
  await loadLanguage("uk");
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const kiosk of kiosks) await kiosk.stop();
  for (const room of rooms) await room.close();
  await browser?.close();
});

/**
 * The options are spread after the silent log, so a caller can replace it as well as set a port or
 * a LAN address.
 */
async function roomServer(opts: Parameters<typeof startRoomServer>[0] = {}): Promise<RoomServer> {
  const room = await startRoomServer({ log: () => {}, ...opts });
  rooms.push(room);
  return room;
}

async function kioskFor(serverUrl: string): Promise<KioskServiceHandle> {
  const kiosk = await startKioskService({ env: { HALVANE_SERVER_URL: serverUrl } });
  kiosks.push(kiosk);
  return kiosk;
}

/**
 * A locator looks the element up at each use, so these two still work after a reload has replaced
 * the document.
 */
const connection = (page: Page) => page.locator("[data-testid=connection]");
const countdown = (page: Page) => page.locator("[data-testid=countdown]");

describe("device provisioning", () => {
  it("shows a QR code of its URL, keeps it over a reload and hands over once a room is assigned", async () => {
    const room = await roomServer();
    const kiosk = await kioskFor(room.url);
    const { context, page } = await openKiosk(browser, kiosk.url);
    try {
      await connection(page).getByText(`Connecté à ${room.url}`).waitFor();
      const url = await provisioningUrl(page);
      // The pattern is that of a random UUID: the third group starts with 4, and the fourth with
      // 8, 9, a or b.
      expect(url).toMatch(
        new RegExp(
          `^${room.url}/admin/claim/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`,
        ),
      );
      expect(await readQrCode(page)).toBe(url);
      // The token is what follows the last slash of the address; the same value must be in storage
      // and in the registration sent to the server.
      const token = url.slice(url.lastIndexOf("/") + 1);
      expect(await storedValue(page, CLAIM_TOKEN)).toBe(token);
      const register = (await recordedRequests(room.url)).find(
        (r) => r.method === "POST" && r.path === "/api/claim/register",
      );
      expect(register?.body).toEqual({ token, label: "Kiosque Windows" });

      // A token made again at load would change the address, so the same URL and QR code show that
      // the stored one is reused.
      await page.reload();
      await connection(page).getByText("Connecté à").waitFor();
      expect(await provisioningUrl(page)).toBe(url);
      expect(await readQrCode(page)).toBe(url);

      // A mark on the window is lost with any page load. It is set after the reload above and
      // still read once the room view shows, which proves that the hand-over happens inside the
      // same document.
      await page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
      });
      // The watch has to start before the claim is made, or the short-lived text could come and go
      // unnoticed.
      const provisioned = await noteWhenShown(page, "Provisionné !");
      // The administrator's page in a context of its own, as on another device.
      const adminContext = await browser.newContext({ locale: "fr-FR" });
      try {
        const admin = await adminContext.newPage();
        await admin.goto(url);
        await admin.getByLabel("Salle Atlas").check();
        await admin.getByRole("button", { name: "Valider" }).click();
        await admin.getByTestId("claim-done").waitFor();
      } finally {
        await adminContext.close();
      }
      // The next poll (every 5 s) finds the claim; "Provisionné !" shows for under a second
      // before the room view, so it is noted by the page as it shows, not looked for afterwards.
      await page.getByTestId("room-view").waitFor();
      // The note lives on the page's window, so it can still be read here because the hand-over
      // loaded no new document.
      expect(await provisioned.seen()).toBe(true);
      expect(await page.getByTestId("room-view").textContent()).toContain("Salle Atlas");
      expect(
        await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
      ).toBe(true);
      // The two keys change places at the hand-over: a device key is now stored and the claim
      // token is gone, so a later start has no old claim to resume.
      expect(await storedValue(page, DEVICE_KEY)).toMatch(/.+/);
      expect(await storedValue(page, CLAIM_TOKEN)).toBeNull();
    } finally {
      await context.close();
    }
  });

  it("puts the LAN address in the QR code of a server on localhost, and claims on localhost", async () => {
    // The two addresses differ on purpose: a phone scanning the code cannot reach the kiosk's
    // localhost, while the screen itself keeps calling the address it was configured with.
    const room = await roomServer({ lanIp: "192.168.1.20" });
    const kiosk = await kioskFor(`http://localhost:${room.port}`);
    const { context, page } = await openKiosk(browser, kiosk.url);
    try {
      await connection(page).getByText(`Connecté à http://localhost:${room.port}`).waitFor();
      const url = await provisioningUrl(page);
      // The dots are escaped twice, once for the template string and once for the pattern. The 36
      // characters are the 32 hexadecimal digits of a UUID and its four hyphens.
      expect(url).toMatch(
        new RegExp(`^http://192\\.168\\.1\\.20:${room.port}/admin/claim/[0-9a-f-]{36}$`),
      );
      expect(await readQrCode(page)).toBe(url);
      const claimCalls = (await recordedRequests(room.url)).filter((r) =>
        r.path.startsWith("/api/claim/"),
      );
      // Without this check an empty list would let the loop below pass without comparing anything.
      expect(claimCalls.length).toBeGreaterThan(0);
      // The Host header carries the name the caller used, so it tells localhost from the LAN
      // address although one server answers.
      for (const call of claimCalls) expect(call.headers.host).toBe(`localhost:${room.port}`);
    } finally {
      await context.close();
    }
  });

  it("waits for a server that is down at start, then registers by itself with a full countdown", async () => {
    // The port is chosen before anything listens on it, so that the kiosk can be given the address
    // of a server started later in the test.
    const port = await freePort();
    const kiosk = await kioskFor(`http://127.0.0.1:${port}`);
    const { context, page } = await openKiosk(browser, kiosk.url, { fakeClock: true });
    try {
      const down = connection(page).getByText(`Serveur inaccessible — http://127.0.0.1:${port}`);
      await down.waitFor();
      expect(await countdown(page).textContent()).toBe("--:--");
      await page.getByText(t("fr", "claim_countdown_paused")).waitFor();
      // The token exists before the server has ever answered; it is compared again further down to
      // show that the late registration kept it.
      const token = await storedValue(page, CLAIM_TOKEN);

      // This reads the page's faked time, not the test's. The clock can be paused only at a moment
      // still to come, hence the extra second.
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1000);
      // Started once the page's clock stands, so no poll can reach the new server before the steps
      // below.
      const room = await roomServer({ port });
      // The first poll after the return finds the token unknown; the screen's next slot, a period
      // later, registers it. The clock moves a period at a time, and stands until the
      // registration has reached the server: its answer then comes while the clock stands, and
      // the countdown is full. A period that only polled leaves the server without it.
      const registerSent = async () =>
        (await recordedRequests(room.url)).some(
          (r) => r.method === "POST" && r.path === "/api/claim/register",
        );
      // The condition is tested before each step, so the clock stops moving as soon as a
      // registration is recorded. Four periods, or 20 seconds of page time, are the limit.
      for (let period = 0; period < 4 && !(await registerSent()); period++) {
        await page.clock.runFor(5000);
        // This is the real clock of the test process: each period gives the network up to two
        // seconds while the page's time stands still.
        const until = Date.now() + 2000;
        while (Date.now() < until && !(await registerSent()))
          await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await connection(page).getByText(`Connecté à http://127.0.0.1:${port}`).waitFor();
      await countdown(page).getByText("5:00").waitFor();
      expect(await page.getByText(t("fr", "claim_countdown_paused")).count()).toBe(0);
      await page.clock.runFor(1000);
      await countdown(page).getByText("4:59").waitFor();
      // From 4:59, which is 299 seconds, 65 seconds leave 234, shown as 3:54.
      await page.clock.runFor(65_000);
      await countdown(page).getByText("3:54").waitFor();
      expect(await storedValue(page, CLAIM_TOKEN)).toBe(token);

      // At the end of the countdown the page starts over with a new token.
      const reloaded = page.waitForEvent("load");
      // 234 seconds are exactly what remains at 3:54, so this step brings the countdown to zero.
      // The wait for the load event is set up before it, as the reload may come while the clock is
      // still being moved.
      await page.clock.runFor(234_000);
      await reloaded;
      await connection(page).getByText("Connecté à").waitFor();
      const renewed = await storedValue(page, CLAIM_TOKEN);
      expect(renewed).toMatch(/^[0-9a-f-]{36}$/);
      // The pattern alone would accept the old token; this comparison shows that it was replaced,
      // and the next one that the displayed address follows it.
      expect(renewed).not.toBe(token);
      expect(await provisioningUrl(page)).toContain(renewed);
    } finally {
      await context.close();
    }
  });

  it("makes its token in a page that is not a secure context, as over the room network", async () => {
    const room = await roomServer();
    const kiosk = await kioskFor(room.url);
    const { context, page } = await openKiosk(browser, `http://guest.test:${kiosk.port}`);
    try {
      // Confirms the condition under test: plain HTTP on a name other than localhost is not a
      // secure context. Browsers do not offer crypto.randomUUID there, so the token has to be made
      // without it.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await connection(page).getByText(`Connecté à ${room.url}`).waitFor();
      const url = await provisioningUrl(page);
      expect(url).toMatch(
        /\/admin\/claim\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(await readQrCode(page)).toBe(url);
    } finally {
      await context.close();
    }
  });

  it("follows the stored language", async () => {
    const room = await roomServer();
    const kiosk = await kioskFor(room.url);
    const { context, page } = await openKiosk(browser, kiosk.url, { storedLang: "uk" });
    try {
      await page.getByText(t("uk", "claim_title")).waitFor();
      await page.getByText(t("uk", "claim_step2_title")).waitFor();
      await connection(page).getByText(t("uk", "claim_connected")).waitFor();
      // If the Ukrainian text fell back to the French one, the waits above could pass on a French
      // page; this rules that out.
      expect(t("uk", "claim_title")).not.toBe(t("fr", "claim_title"));
    } finally {
      await context.close();
    }
  });
});
