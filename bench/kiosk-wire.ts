// What the kiosk and board pages cost on the wire on a first load: bytes and requests received from
// the service, by encoding, by part of the page and by a guest's browser language.

import type { Browser, Page } from "playwright-core";
import { DEMO_DEVICE_KEY } from "../devtools/room-server/server";
import { DEVICE_KEY } from "../kiosk/app/shared/storage";
import type { KioskServiceHandle } from "../tests/e2e/harness";

export interface Wire {
  bytes: number;
  requests: number;
  encodings: string;
  /** Bytes and requests by kind of answer, for the board's breakdown. */
  groups: Map<string, { bytes: number; requests: number }>;
}

/** Which part of the page an answer belongs to, by its path. */
function answerGroup(path: string): string {
  if (/\/ExcalidrawCanvas-[\w-]+\.js$/.test(path)) return "editor script";
  if (/\/ExcalidrawCanvas-[\w-]+\.css$/.test(path)) return "editor stylesheet";
  if (/\/kiosk-config-client-[\w-]+\.js$/.test(path)) return "React and the pages' shared code";
  if (/\/esm-[\w-]+\.js$/.test(path)) return "Socket.IO client";
  if (/\/(board|board-sync|loopback|bounded-body)-[\w-]+\.(js|css)$/.test(path)) {
    return "the board's own scripts and style";
  }
  if (/\/(en|[a-z]{2,3}-[A-Z]{2,3})-[A-Z0-9]{8}-[\w-]+\.js$/.test(path)) return "editor's texts";
  if (/\/(en|pl|es|pt|zh|ro|uk)-[\w-]+\.js$/.test(path)) return "board's language table";
  if (path.startsWith("/relay/") || path.startsWith("/api/")) return "API and socket answers";
  if (/\.woff2$/.test(path)) return "fonts";
  return "page, icon and others";
}

/** Bytes received from `origin` (headers and bodies as sent) while `load` runs in a fresh tab. */
async function wireBytes(
  browser: Browser,
  origin: string,
  load: (page: Page) => Promise<void>,
  locale?: string,
): Promise<Wire> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale });
  await context.addInitScript({
    content: `localStorage.setItem(${JSON.stringify(DEVICE_KEY)}, ${JSON.stringify(DEMO_DEVICE_KEY)});`,
  });
  const page = await context.newPage();
  const sizes: Promise<{ bytes: number; encoding: string; path: string }>[] = [];
  page.on("requestfinished", (request) => {
    if (new URL(request.url()).origin !== origin) return;
    sizes.push(
      Promise.all([request.sizes(), request.response()]).then(async ([size, response]) => ({
        bytes: size.responseHeadersSize + size.responseBodySize,
        encoding: (await response?.headerValue("content-encoding")) ?? "identity",
        path: new URL(request.url()).pathname,
      })),
    );
  });
  try {
    await load(page);
    // Whatever the page still fetches right after it shows (fonts, logos) is part of its load.
    await page.waitForLoadState("networkidle");
    const all = await Promise.all(sizes);
    const count = new Map<string, number>();
    const groups = new Map<string, { bytes: number; requests: number }>();
    for (const { encoding, bytes, path } of all) {
      count.set(encoding, (count.get(encoding) ?? 0) + 1);
      const group = groups.get(answerGroup(path)) ?? { bytes: 0, requests: 0 };
      groups.set(answerGroup(path), { bytes: group.bytes + bytes, requests: group.requests + 1 });
    }
    return {
      bytes: all.reduce((sum, { bytes }) => sum + bytes, 0),
      requests: all.length,
      encodings: [...count].map(([name, n]) => `${name} ×${n}`).join(", "),
      groups,
    };
  } finally {
    await context.close();
  }
}

export async function measureWire(browser: Browser, kiosk: KioskServiceHandle) {
  const guestOrigin = `http://guest.test:${kiosk.port}`;
  const kioskPage = await wireBytes(browser, kiosk.url, async (page) => {
    await page.goto(`${kiosk.url}/kiosk`);
    await page.getByTestId("room-view").waitFor({ timeout: 30_000 });
  });
  // A guest's phone: a name that is not loopback, an insecure context, as on the room's Wi-Fi.
  const board = await wireBytes(browser, guestOrigin, async (page) => {
    await page.goto(`${guestOrigin}/board/bench-wire`);
    await page.locator(".excalidraw canvas").first().waitFor({ timeout: 60_000 });
  });
  // The same page where the browser takes brotli too: Chromium and Firefox offer it to secure
  // origins and loopback only, so a phone on the room's plain-HTTP Wi-Fi gets the gzip copies.
  const boardBrotli = await wireBytes(browser, kiosk.url, async (page) => {
    await page.goto(`${kiosk.url}/board/bench-wire`);
    await page.locator(".excalidraw canvas").first().waitFor({ timeout: 60_000 });
  });
  // Each of the board's languages: the editor and the board fetch their texts in it.
  const byLanguage = new Map<string, Wire>();
  for (const locale of GUEST_LOCALES) {
    byLanguage.set(
      locale,
      await wireBytes(
        browser,
        guestOrigin,
        async (page) => {
          await page.goto(`${guestOrigin}/board/bench-wire`);
          await page.locator(".excalidraw canvas").first().waitFor({ timeout: 60_000 });
        },
        locale,
      ),
    );
  }
  return { kioskPage, board, boardBrotli, byLanguage };
}

/** A guest's browser language for each of the board's languages (Chromium's default first). */
const GUEST_LOCALES = ["en-US", "fr-FR", "pl-PL", "es-ES", "pt-PT", "zh-CN", "ro-RO", "uk-UA"];
