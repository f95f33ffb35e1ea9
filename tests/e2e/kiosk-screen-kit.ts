// What the kiosk screen's end-to-end tests share: a page on the kiosk service, the room server's
// control API, and reading the provisioning QR code back from pixels.

import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { LANGUAGE_KEY } from "../../kiosk/app/shared/storage";

export interface OpenOptions {
  /** Stored under the language key before the page's scripts run. */
  storedLang?: string;
  /** The browser's own language; French unless a test says otherwise. */
  locale?: string;
  /** Fake the page's timers from the start, so a test can stop and step time. */
  fakeClock?: boolean;
}

export async function openKiosk(browser: Browser, kioskUrl: string, opts: OpenOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: opts.locale ?? "fr-FR",
  });
  if (opts.storedLang) {
    await context.addInitScript(
      ([name, lang]) => {
        // Only on the kiosk's own origin: the admin page of the room server is another one.
        if (location.pathname.startsWith("/kiosk")) localStorage.setItem(name, lang);
      },
      [LANGUAGE_KEY, opts.storedLang] as const,
    );
  }
  const page = await context.newPage();
  if (opts.fakeClock) await page.clock.install();
  await page.goto(`${kioskUrl}/kiosk`);
  return { context, page };
}

export async function dev(
  roomUrl: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${roomUrl}/__dev/${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} /__dev/${path}: HTTP ${response.status}`);
  return response.json();
}

export interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export async function recordedRequests(roomUrl: string): Promise<Recorded[]> {
  const { requests } = (await dev(roomUrl, "GET", "requests")) as { requests: Recorded[] };
  return requests;
}

/** The text of the QR code on screen, decoded from a screenshot of its panel. */
export async function readQrCode(page: Page): Promise<string | null> {
  const shot = await page.locator("[data-testid=claim-qr]").screenshot();
  const png = PNG.sync.read(shot);
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height, {
    inversionAttempts: "attemptBoth",
  });
  return code?.data ?? null;
}

export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function provisioningUrl(page: Page): Promise<string> {
  // Locator waits run outside the page's own timers, which some tests fake.
  const box = page.locator("[data-testid=provisioning-url]").filter({ hasText: "/admin/claim/" });
  await box.waitFor();
  return (await box.textContent()) ?? "";
}

/**
 * Notes from now on whether `text` ever shows on the page, for a text that shows only briefly
 * ("Provisionné !" before the room view): a loaded machine may let a test look for it too late.
 * The answer's `seen` reads the note.
 */
export async function noteWhenShown(page: Page, text: string) {
  await page.evaluate((wanted) => {
    const note = window as unknown as { __shown?: Record<string, boolean> };
    note.__shown ??= {};
    const look = () => {
      if ((document.body.textContent ?? "").includes(wanted))
        (note.__shown as Record<string, boolean>)[wanted] = true;
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  }, text);
  return {
    seen: () =>
      page.evaluate(
        (wanted) =>
          (window as unknown as { __shown?: Record<string, boolean> }).__shown?.[wanted] === true,
        text,
      ),
  };
}
