// The first-launch setup screen in a real browser, against the built kiosk service and the
// development room server.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadLanguage, t } from "../../kiosk/lib/i18n";
import {
  type KioskServiceHandle,
  launchBrowser,
  removeTempDir,
  startKioskService,
  startRoomServer,
  tempDir,
} from "./harness";
import { dev, openKiosk, recordedRequests } from "./kiosk-screen-kit";

type RoomServer = Awaited<ReturnType<typeof startRoomServer>>;

let browser: Browser;
let room: RoomServer;
let roomVersion: string;
const kiosks: KioskServiceHandle[] = [];

beforeAll(async () => {
  // The expected texts: the tables load on demand here as on the page.
  await loadLanguage("es");
  browser = await launchBrowser();
  room = await startRoomServer({ log: () => {} });
  const health = (await (await fetch(`${room.url}/health`)).json()) as { version: string };
  // The version is asked of the server itself, so the expected success line follows whatever the
  // server reports.
  roomVersion = health.version;
  // The health request just above is in the server's record as well; it has to go because the
  // first test expects exactly one.
  await dev(room.url, "DELETE", "requests");
});

afterEach(async () => {
  // All tests share one room server, so overrides set by one test, even one that failed halfway,
  // must not reach the next.
  await dev(room.url, "POST", "reset");
});

afterAll(async () => {
  for (const kiosk of kiosks) await kiosk.stop();
  await browser?.close();
  await room?.close();
});

/**
 * Started without a server address, so its page opens on the setup form. Each test takes its own,
 * since a save writes the address into the service's configuration and the form would not come
 * back.
 */
async function freshKiosk(): Promise<KioskServiceHandle> {
  const kiosk = await startKioskService();
  kiosks.push(kiosk);
  return kiosk;
}

const field = (page: Page) => page.locator("input.setup__input");
/**
 * Matches the button at rest only; while a test is running its label reads "Test…".
 */
const testButton = (page: Page) => page.getByRole("button", { name: "Tester la connexion" });
const saveButton = (page: Page) => page.getByRole("button", { name: "Enregistrer et continuer" });
const result = (page: Page) => page.locator("[data-testid=setup-result]");

describe("first-launch setup", () => {
  it("tests and saves a typed address in normalised form, then reloads into provisioning", async () => {
    const kiosk = await freshKiosk();
    const { context, page } = await openKiosk(browser, kiosk.url);
    try {
      await page.getByText("Configurer la connexion").waitFor();
      await page.getByText(kiosk.configPath).waitFor();
      await field(page).fill(`127.0.0.1:${room.port}/`);
      await testButton(page).click();
      await result(page).getByText("Serveur joignable").waitFor();
      const normalised = `http://127.0.0.1:${room.port}`;
      expect(await result(page).locator(".result__detail").textContent()).toBe(
        `${normalised} — v${roomVersion}`,
      );
      const health = (await recordedRequests(room.url)).filter((r) => r.path === "/health");
      // One click, one request to the server; a second would mean that the form was submitted
      // twice.
      expect(health).toHaveLength(1);

      // Set up before the click, otherwise a quick reload could be over before anyone waits for
      // it.
      const reloaded = page.waitForEvent("load");
      await saveButton(page).click();
      await reloaded;
      await page.getByText("Configurer cet écran").waitFor();
      // Read once the provisioning screen shows: the page reloads after the save, so the file is
      // written by then.
      const saved = JSON.parse(await readFile(kiosk.configPath, "utf8")) as { server_url: string };
      expect(saved.server_url).toBe(normalised);
    } finally {
      await context.close();
    }
  });

  it("shows each failure of the test in the form and keeps the typed address", async () => {
    const kiosk = await freshKiosk();
    const { context, page } = await openKiosk(browser, kiosk.url);
    const address = `127.0.0.1:${room.port}`;
    // Submits with Enter, so the form's own submission is covered here while the first test covers
    // the button.
    const testWith = async (typed: string) => {
      await field(page).fill(typed);
      await field(page).press("Enter");
    };
    try {
      await page.getByText("Configurer la connexion").waitFor();
      // Starts from an empty record, so that the check after the two invalid addresses proves that
      // neither led to a request.
      await dev(room.url, "DELETE", "requests");

      await testWith(`ftp://${address}`);
      await result(page).getByText("Adresse invalide.").waitFor();
      await testWith("    ");
      await result(page).getByText("Adresse invalide.").waitFor();
      expect(await saveButton(page).isDisabled()).toBe(true);
      expect(await recordedRequests(room.url)).toEqual([]);

      // From here on the typed address is right and the server's health answer is replaced, one
      // kind of failure at a time.
      await dev(room.url, "POST", "override", { path: "/health", status: 404, body: "absent" });
      await testWith(address);
      await result(page).getByText("Aucun serveur joignable à cette adresse.").waitFor();
      await result(page).getByText("HTTP 404").waitFor();
      expect(await field(page).inputValue()).toBe(address);

      // Each override is removed before the next is set, so that only one answers for /health.
      await dev(room.url, "DELETE", "override");
      // A success status alone must not count: a web page sent with 200, as another device on the
      // network might do, is still not a room server.
      await dev(room.url, "POST", "override", {
        path: "/health",
        status: 200,
        body: "<!doctype html><title>Box</title><p>Bienvenue</p>",
        contentType: "text/html",
      });
      await testWith(`${address}/`);
      await result(page).getByText(t("fr", "setup_not_server")).waitFor();

      await dev(room.url, "DELETE", "override");
      // The request is accepted but never answered, which keeps the button on its running label
      // until the page gives up by itself.
      await dev(room.url, "POST", "override", { path: "/health", hang: true });
      await testWith(address);
      await page.getByRole("button", { name: "Test…" }).waitFor();
      // The test gives up after 6000 ms; generous room on top for a loaded machine.
      await result(page).getByText(t("fr", "setup_unreachable_hint")).waitFor({ timeout: 20_000 });
      // No answer came, so no status may be shown, nor one left over from the earlier 404.
      expect(await result(page).textContent()).not.toContain("HTTP");
    } finally {
      await context.close();
    }
  });

  it("names what answered when it is not a room server, and shows why a save failed", async () => {
    const scratch = tempDir("setup-blocked-").path;
    // A file where the configuration's folder should be: the service cannot write there.
    await writeFile(join(scratch, "profile"), "");
    // Started directly because it needs a configuration path of its own, and so noted for afterAll
    // by hand.
    const kiosk = await startKioskService({
      configPath: join(scratch, "profile", "kiosk-config.json"),
    });
    kiosks.push(kiosk);
    const { context, page } = await openKiosk(browser, kiosk.url);
    try {
      // The kiosk's own address, a classic mistake: something answers, and the line says what.
      await field(page).fill(kiosk.url);
      await field(page).press("Enter");
      await result(page).getByText(t("fr", "setup_unreachable")).waitFor();
      // The kiosk service has no /health route, so the line gives its 404 and the full address
      // that was asked.
      expect(await result(page).locator(".result__detail").textContent()).toBe(
        `HTTP 404 Not Found — ${kiosk.url}/health`,
      );

      // Saving needs a successful test first, so the real server's address is tested before the
      // write is made to fail.
      await field(page).fill(`127.0.0.1:${room.port}`);
      await field(page).press("Enter");
      await result(page).getByText("Serveur joignable").waitFor();
      await saveButton(page).click();
      const error = page.getByRole("alert");
      await error.getByText(t("fr", "setup_save_error")).waitFor();
      // The reason names the folder that could not be used, not the configuration file inside it.
      expect(await error.locator(".setup__save-reason").textContent()).toBe(
        `Écriture impossible dans ${join(scratch, "profile")} : un fichier porte déjà ce nom.`,
      );
      // The address is still a tested one, so saving can be tried again without another test.
      expect(await saveButton(page).isEnabled()).toBe(true);
    } finally {
      await context.close();
      // Only the folder goes here; the service itself runs on until afterAll.
      removeTempDir(scratch);
    }
  });

  it("asks for a new test once the tested address is edited", async () => {
    const kiosk = await freshKiosk();
    const { context, page } = await openKiosk(browser, kiosk.url);
    try {
      await field(page).fill(`127.0.0.1:${room.port}`);
      await testButton(page).click();
      await result(page).getByText("Serveur joignable").waitFor();
      // The starting point for the edit: saving is allowed and no hint asks for a test.
      expect(await saveButton(page).isEnabled()).toBe(true);
      expect(await page.getByText(t("fr", "setup_test_first")).count()).toBe(0);

      // Moves the caret to the end, so that Backspace takes the last digit of the port: 4000 would
      // become 400, an address nobody has tested.
      await field(page).press("End");
      await field(page).press("Backspace");
      expect(await saveButton(page).isDisabled()).toBe(true);
      await page.getByText(t("fr", "setup_test_first")).waitFor();
      // The old result spoke of the address before the edit, so it must leave the page and not
      // merely be marked out of date.
      expect(await result(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("follows the stored language", async () => {
    const kiosk = await freshKiosk();
    const { context, page } = await openKiosk(browser, kiosk.url, { storedLang: "es" });
    try {
      await page.getByText(t("es", "setup_title")).waitFor();
      await page.getByRole("button", { name: t("es", "setup_test") }).waitFor();
      // Shows that the Spanish texts really differ, without which the waits above could be met by
      // the French form.
      expect(t("es", "setup_title")).not.toBe(t("fr", "setup_title"));
    } finally {
      await context.close();
    }
  });
});
