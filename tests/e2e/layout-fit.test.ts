// Every screen at every common room-screen size, and on a phone (a guest who opens the screen's
// address lands on these pages): nothing may reach past the window, and no text may be cut
// without an ellipsis. A screen or a size is one row of the tables below; the screens shared with
// the documentation's pictures are those of screen-states.ts.

import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DEVICE_KEY } from "../../devtools/room-server/server";
import { DEVICE_KEY } from "../../kiosk/app/shared/storage";
import {
  freePort,
  type KioskServiceHandle,
  launchBrowser,
  startKioskService,
  startRoomServer,
} from "./harness";
import { SCREEN_STATES, type ScreenStage, type ScreenState, typedAndTested } from "./screen-states";

/**
 * The first row is also the viewport in which each screen is opened; the tests then go through the
 * rows in order on the same page.
 */
const SIZES = [
  { name: "1920×1080", width: 1920, height: 1080 },
  { name: "1366×768", width: 1366, height: 768 },
  { name: "1280×720", width: 1280, height: 720 },
  { name: "3840×2160", width: 3840, height: 2160 },
  { name: "portrait 1080×1920", width: 1080, height: 1920 },
  { name: "phone 390×844", width: 390, height: 844 },
] as const;

/**
 * The name serves as the title of the screen's group of tests and as part of the screenshot's file
 * name.
 */
interface Screen extends ScreenState {
  name: string;
}

/**
 * Each entry's open receives a page and the running services, and must resolve only when the
 * screen has reached its state, since the measurements start right after it. The services come as
 * an argument because this table is built before beforeAll has started them.
 */
const SCREENS: Screen[] = [
  { name: "loading, configuration unreadable", ...SCREEN_STATES.configurationUnreadable },
  {
    name: "setup, a test that found no room server",
    async open(page, { fresh }) {
      await page.goto(`${fresh.url}/kiosk`);
      // The kiosk's own address: the longest detail line the form shows.
      await typedAndTested(page, `${fresh.url}/un/chemin/de/trop`);
      // The detail line is the part being measured, so the screen counts as open only once it is
      // there.
      await page.locator("[data-testid=setup-result] .result__detail").waitFor();
    },
  },
  { name: "setup, server reachable", ...SCREEN_STATES.setupReachable },
  {
    name: "provisioning, with the scheme notice",
    // This service was given an https address for a room server that speaks plain HTTP, which is
    // what makes the correction notice appear.
    async open(page, { corrected }) {
      await page.goto(`${corrected.url}/kiosk`);
      await page.getByText("Connecté à").waitFor();
      await page.getByText("Adresse corrigée automatiquement").waitFor();
    },
  },
  {
    name: "provisioning, scheme notice and certificate refused",
    ...SCREEN_STATES.provisioningNotices,
  },
  { name: "provisioning, room server unreachable", ...SCREEN_STATES.provisioningUnreachable },
  {
    name: "room view",
    async open(page, { configured }) {
      // The key is in storage before the page's first script runs, so the page opens on the room
      // view instead of a QR code to claim.
      await page.addInitScript(([name, key]) => localStorage.setItem(name, key), [
        DEVICE_KEY,
        DEMO_DEVICE_KEY,
      ] as const);
      await page.goto(`${configured.url}/kiosk`);
      await page.getByTestId("room-view").waitFor();
    },
  },
  { name: "page not found", ...SCREEN_STATES.notFound },
];

/** What reaches past the window, or is cut without an ellipsis; empty when the screen fits. */
function overflows(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and returns plain
  // strings.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    // Gives a selector-like name, such as div.card.wide for a div with those two classes. The
    // className of an SVG element is an object, not a string, so such an element is named by its
    // tag alone.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? `.${el.className.trim().split(/\s+/).join(".")}` : ""}`;
    const faults: string[] = [];
    const root = document.documentElement;
    // One pixel of tolerance absorbs rounding: in a window 390 px wide, 391 passes and 392 is
    // reported. The same margin applies to the checks below.
    if (root.scrollWidth > width + 1) faults.push(`the page is ${root.scrollWidth} px wide`);
    if (root.scrollHeight > height + 1) faults.push(`the page is ${root.scrollHeight} px tall`);
    for (const el of document.body.querySelectorAll("*")) {
      const box = el.getBoundingClientRect();
      // An element that is not displayed has an empty box and cannot reach past anything.
      if (box.width === 0 || box.height === 0) continue;
      // The box is measured from the window's corner, so each side is compared directly. This also
      // names the element at fault, which the two page-wide checks cannot do.
      if (box.left < -1 || box.top < -1 || box.right > width + 1 || box.bottom > height + 1) {
        faults.push(
          `${name(el)} spans ${Math.round(box.left)}…${Math.round(box.right)} × ${Math.round(box.top)}…${Math.round(box.bottom)}`,
        );
      }
      const style = getComputedStyle(el);
      // A field scrolls its own text as it is typed: that is not a cut.
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      // Text is cut sideways only where the overflow is hidden or clipped; where it is visible,
      // the text runs on instead of being cut.
      const clipped = !field && (style.overflowX === "hidden" || style.overflowX === "clip");
      // For example, 300 px of content in a 200 px box is reported, unless the style ends it with
      // an ellipsis.
      if (clipped && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== "ellipsis") {
        faults.push(`${name(el)} cuts its text (${el.scrollWidth} px in ${el.clientWidth} px)`);
      }
    }
    return faults;
  });
}

let browser: Browser;
let stage: ScreenStage;
const services: KioskServiceHandle[] = [];
/**
 * Starts as a function that does nothing, so afterAll can call it even when the room server did
 * not start.
 */
let closeRoom: () => Promise<void> = async () => {};

beforeAll(async () => {
  browser = await launchBrowser();
  const room = await startRoomServer({ log: () => {} });
  closeRoom = room.close;
  // Without an address the service gets no environment setting at all, which gives the
  // unconfigured kiosk of the setup screens.
  const kiosk = async (serverUrl?: string) => {
    const service = await startKioskService(
      serverUrl ? { env: { HALVANE_SERVER_URL: serverUrl } } : {},
    );
    services.push(service);
    return service;
  };
  // One service for each situation a screen needs: no address, a working one, a port on which
  // nothing was listening, and the right host and port under the wrong scheme. The screens share
  // them, so opening one must not change a service for the next.
  stage = {
    roomAddress: room.url,
    roomHost: "127.0.0.1",
    fresh: await kiosk(),
    configured: await kiosk(room.url),
    unreachable: await kiosk(`http://127.0.0.1:${await freePort()}`),
    corrected: await kiosk(`https://127.0.0.1:${room.port}`),
  };
});

afterAll(async () => {
  for (const service of services) await service.stop();
  await closeRoom();
  await browser?.close();
});

// A screen is opened once and its tests share the page: the file check comes first, then one
// resize per row. Resizing without a reload also catches a layout that was computed at load and
// does not follow the window.
describe.each(SCREENS)("$name", (screen) => {
  let context: BrowserContext;
  let page: Page;
  const missing: string[] = [];

  beforeAll(async () => {
    context = await browser.newContext({ viewport: SIZES[0], locale: "fr-FR" });
    page = await context.newPage();
    // The page's own 404 is the one awaited answer of that screen; anything else missing is a fault.
    page.on("response", (response) => {
      // The listener is attached before the screen opens, so the files of the very first load are
      // counted.
      if (response.status() >= 400 && response.request().resourceType() !== "document") {
        // These two addresses answer questions about state and are not files, so an error from
        // them is not a missing file.
        if (!response.url().endsWith("/api/config") && !response.url().endsWith("/health"))
          missing.push(`${response.status()} ${response.url()}`);
      }
    });
    await screen.open(page, stage);
  });
  afterAll(() => context?.close());

  it("asks for no file that does not exist (the icon included)", async () => {
    // The href property is the full address, even if the attribute is relative, so it can be
    // fetched from the test process below.
    const icon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>("link[rel=icon]")?.href ?? null,
    );
    expect(icon).toMatch(/\/favicon\.svg$/);
    // Asked for directly, so the check does not depend on whether the browser chose to load the
    // icon.
    expect((await fetch(icon as string)).status).toBe(200);
    expect(missing).toEqual([]);
  });

  it.each(SIZES)("fits $name", async (size) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    // Two frames: the layout of the new size, then anything that reacts to it.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const faults = await overflows(page);
    // The picture is taken only when something is wrong. The expectation inside then fails,
    // printing the list of faults with the path of the picture.
    if (faults.length > 0) {
      const shot = join(
        tmpdir(),
        `overflow-${screen.name.replace(/\W+/g, "-")}-${size.width}x${size.height}.png`,
      );
      await page.screenshot({ path: shot });
      expect(faults, `see ${shot}`).toEqual([]);
    }
  });
});

it("the not-found page has the kiosk's dark look, from its first frame", async () => {
  const context = await browser.newContext({ locale: "fr-FR" });
  try {
    const page = await context.newPage();
    await page.goto(`${stage.configured.url}/nulle-part`);
    // Computed styles give what the browser really applies, with colours in rgb form, whichever
    // stylesheet or attribute set them.
    const look = await page.evaluate(() => ({
      scheme: getComputedStyle(document.documentElement).colorScheme,
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(look).toEqual({ scheme: "dark", background: "rgb(13, 17, 23)" });
    expect(await page.getByRole("link", { name: "Retour à l'écran de la salle" }).count()).toBe(1);
  } finally {
    await context.close();
  }
});
