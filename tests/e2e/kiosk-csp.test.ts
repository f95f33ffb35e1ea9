// The pages under their Content-Security-Policy in a real browser: each still does its work, with
// no refusal reported, and a script injected into a page does not run.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type KioskServiceHandle,
  launchBrowser,
  type RoomServerHandle,
  startKioskService,
  startRoomServer,
} from "./harness";

/**
 * Both servers and the browser are started once and shared by the tests below, so what a test adds
 * has to be registered in the two lists to be released at the end.
 */
let browser: Browser;
let room: RoomServerHandle;
const kiosks: KioskServiceHandle[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  room = await startRoomServer({ log: () => {} });
});
// The pages go first, then the services they load from, then the room server and the browser. The
// optional calls matter when beforeAll failed before assigning them: the clean-up then passes over
// what never started.
afterAll(async () => {
  for (const context of contexts) await context.close();
  for (const kiosk of kiosks) await kiosk.stop();
  await room?.close();
  await browser?.close();
});

/**
 * Called without an argument, it gives the service no room server address, which is how the setup
 * test gets the setup screen. The handle is listed once the start has succeeded, so a test needs
 * no clean-up of its own.
 */
async function kiosk(env: Record<string, string> = {}): Promise<KioskServiceHandle> {
  const service = await startKioskService({ env });
  kiosks.push(service);
  return service;
}

interface Violation {
  directive: string;
  blocked: string;
}

/** A page that records every refusal of its policy from its very first script on. */
async function open(url: string): Promise<Page> {
  // A context of its own keeps storage apart between tests, and the French locale matches the
  // texts they wait for.
  const context = await browser.newContext({ locale: "fr-FR" });
  contexts.push(context);
  // Injected by the browser's own protocol, which the policy does not govern.
  await context.addInitScript(() => {
    // The page's global and the listener share this one array, so a refusal after load is seen
    // too. The script runs again on each navigation and starts an empty list: read it before a
    // reload, or earlier refusals are lost.
    const seen: Violation[] = [];
    Object.assign(window, { violations: seen });
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * The result is a copy taken at the time of the call; ask again after any step that may add a
 * refusal.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);

/** An inline script added after load, as an injection through the page's own code would add it. */
async function injectedScriptRuns(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const script = document.createElement("script");
    script.textContent = "window.injected = true;";
    document.body.append(script);
    // An allowed inline script would have run during the append. The pause leaves time for the
    // refusal event, which arrives later, so that the caller can read it from the list next.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return (window as unknown as { injected?: boolean }).injected === true;
  });
}

describe("pages under their Content-Security-Policy", () => {
  it("the kiosk screen reaches the room server and shows its QR code; an injected script is refused", async () => {
    const service = await kiosk({ HALVANE_SERVER_URL: room.url });
    const page = await open(`${service.url}/kiosk`);
    await page.getByText(`Connecté à ${room.url}`).waitFor();
    await page.locator("svg.qr-code").waitFor();
    expect(await violations(page)).toEqual([]);

    expect(await injectedScriptRuns(page)).toBe(false);
    // The list was empty just before the injection, so this single entry comes from it. It also
    // shows that the recorder works, which gives the empty lists elsewhere their meaning.
    expect(await violations(page)).toEqual([{ directive: "script-src-elem", blocked: "inline" }]);
  });

  it("a room server on an IPv6 literal, which the policy allows by scheme: the screen provisions, not set up again", async () => {
    const v6 = await startRoomServer({ host: "::1", log: () => {} });
    try {
      // An IPv6 literal needs brackets in a URL, or its colons would run into the one before the
      // port.
      const address = `http://[::1]:${v6.port}`;
      const service = await kiosk({ HALVANE_SERVER_URL: address });
      const page = await open(`${service.url}/kiosk`);
      await page.getByText(`Connecté à ${address}`).waitFor();
      await page.locator("svg.qr-code").waitFor();
      expect(await violations(page)).toEqual([]);
      // A second load of the page makes a warning issued once per page appear twice in the log
      // checked below.
      await page.reload();
      await page.getByText(`Connecté à ${address}`).waitFor();
      // Why the policy names schemes, once for the address, not once per page.
      expect(service.logs.stderr.filter((line) => line.includes("politique de sécurité"))).toEqual([
        "[config] l'hôte [::1] ne peut pas être nommé dans la politique de sécurité des pages : le serveur y est autorisé par schéma (http:, https:, ws:, wss:)",
      ]);
    } finally {
      await v6.close();
    }
  });

  it("the setup screen tests a typed address; an injected script is refused", async () => {
    const service = await kiosk();
    const page = await open(`${service.url}/kiosk`);
    await page.locator("input.setup__input").fill(room.url);
    await page.getByRole("button", { name: "Tester la connexion" }).click();
    await page.locator("[data-testid=setup-result]").getByText("Serveur joignable").waitFor();
    // Read after the result is shown: an earlier look could come before the connection test had
    // tried anything.
    expect(await violations(page)).toEqual([]);
    expect(await injectedScriptRuns(page)).toBe(false);
  });

  it("the board page runs its editor and its socket, but not an injected script", async () => {
    const service = await kiosk({ HALVANE_SERVER_URL: room.url });
    const page = await open(`${service.url}/board/salle-1`);
    await page.getByTestId("board-badge").filter({ hasText: "socket OK" }).waitFor();
    // Presence in the document is enough to show that the editor was built; the button need not be
    // visible.
    await page.locator("[data-testid=toolbar-rectangle]").first().waitFor({ state: "attached" });
    expect(await page.evaluate(() => Reflect.get(window, "EXCALIDRAW_ASSET_PATH"))).toBe("/");
    expect(await violations(page)).toEqual([]);
    expect(await injectedScriptRuns(page)).toBe(false);
  });
});
