// `npm run screenshots`: the kiosk screen's states before the room view, at the room display's
// 1920 × 1080, into docs/screenshots/. Needs `npm run build:kiosk` first.

import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import {
  freePort,
  type KioskServiceHandle,
  launchBrowser,
  startKioskService,
  startRoomServer,
} from "../tests/e2e/harness";
import { shootRoomScreens } from "./room-screenshots";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "docs", "screenshots");

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: "fr-FR",
  });
  return context.newPage();
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let spinners, transitions and the countdown arc come to rest before the picture.
  await page.waitForTimeout(400);
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path });
  process.stdout.write(`${path}\n`);
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const room = await startRoomServer({ lanIp: "192.168.1.20", log: () => {} });
  const kiosks: KioskServiceHandle[] = [];
  const browser = await launchBrowser();
  try {
    const fresh = await startKioskService();
    kiosks.push(fresh);

    const loading = await newPage(browser);
    await loading.route("**/api/config", (route) => route.fulfill({ status: 503, body: "" }));
    await loading.goto(`${fresh.url}/kiosk`);
    await loading.getByText("Configuration du kiosque illisible").waitFor();
    await shoot(loading, "loading");

    const setup = await newPage(browser);
    await setup.goto(`${fresh.url}/kiosk`);
    await setup.getByText("Configurer la connexion").waitFor();
    await shoot(setup, "setup-idle");

    const field = setup.locator("input.setup__input");
    await field.fill(`127.0.0.1:${room.port}/`);
    await field.press("Enter");
    await setup.getByText("Serveur joignable").waitFor();
    await shoot(setup, "setup-ok");

    await field.fill(`127.0.0.1:${await freePort()}`);
    await field.press("Enter");
    await setup.getByText("Aucun serveur joignable").waitFor();
    await shoot(setup, "setup-error");

    const configured = await startKioskService({ env: { HALVANE_SERVER_URL: room.url } });
    kiosks.push(configured);
    const claim = await newPage(browser);
    await claim.goto(`${configured.url}/kiosk`);
    await claim.getByText("Connecté à").waitFor();
    await claim.locator("[data-testid=provisioning-url]").getByText("192.168.1.20").waitFor();
    await shoot(claim, "provisioning");

    const orphan = await startKioskService({
      env: { HALVANE_SERVER_URL: `http://127.0.0.1:${await freePort()}` },
    });
    kiosks.push(orphan);
    const waiting = await newPage(browser);
    await waiting.goto(`${orphan.url}/kiosk`);
    await waiting.getByText("Serveur inaccessible").waitFor();
    await shoot(waiting, "provisioning-unreachable");

    await shootRoomScreens(browser, OUT);
  } finally {
    await browser.close();
    for (const kiosk of kiosks) await kiosk.stop();
    await room.close();
  }
}

await main();
