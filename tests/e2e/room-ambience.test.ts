// The room screen's look and settings in a real browser: the language menu, the six themes, the
// wallpaper slideshow with its fade, a stored wallpaper that is gone, the layout picker.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LANGUAGE_KEY, WALLPAPER_KEY } from "../../kiosk/app/shared/storage";
import { LANGUAGES, loadLanguage, t } from "../../kiosk/lib/i18n";
import { launchBrowser, removeTempDir, tempDir } from "./harness";
import { storedValue } from "./kiosk-screen-kit";
import {
  advance,
  bridgeCalls,
  openRoomPage,
  type RoomRig,
  setDevice,
  startRoomRig,
} from "./room-kit";

/**
 * Months count from zero in Date.UTC, so 2 is March, and the time is 09:02 UTC. The room server
 * and the pages both start from this moment, so the meetings and the page's clock agree.
 */
const T0 = Date.UTC(2026, 2, 5, 9, 2, 0);

let browser: Browser;
let rig: RoomRig;
let wallpapers: string;

/**
 * The pixel data holds four bytes per pixel, red, green, blue and opacity, so the loop advances by
 * four: 32 × 18 pixels make 576 steps over 2304 bytes. An opacity of 255 makes the image fully
 * opaque.
 */
function solidPng(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 32, height: 18 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  // The expected texts: the tables load on demand here as on the page.
  await loadLanguage("en");
  browser = await launchBrowser();
  wallpapers = tempDir("room-wallpapers-").path;
  // The underscore and the double hyphen are there for the label test, which expects this file to
  // be listed as "lac du matin". Both images are written before the rig is started on their
  // directory.
  await writeFile(join(wallpapers, "lac_du--matin.png"), solidPng(200, 40, 40));
  await writeFile(join(wallpapers, "montagne.png"), solidPng(40, 200, 40));
  // The server's time stands at this moment for the whole suite; the slideshow and refresh tests
  // advance the page's clock alone.
  rig = await startRoomRig({ now: () => T0, wallpapersDir: wallpapers });
});

// The directory is removed last, once the services that use it are closed. Each step allows for a
// beforeAll that failed before reaching it.
afterAll(async () => {
  await rig?.close();
  await browser?.close();
  if (wallpapers) removeTempDir(wallpapers);
});

/**
 * The tests share one room server, so a theme or room name set by one would still be there for the
 * next. Call this before setDevice and before opening the page, or the page may load the previous
 * state.
 */
async function reset() {
  await fetch(`${rig.room.url}/__dev/reset`, { method: "POST" });
}

const label = (page: Page, tile: string) =>
  page.getByTestId(`tile-${tile}`).locator(".tile__label");

describe("language", () => {
  it("changes every text at once, stores the choice and pushes the bar labels", async () => {
    await reset();
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, { time: T0, bridge: {} });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      // innerText keeps the line break as it is drawn, so the label's two lines are part of the
      // expectation.
      expect(await label(page, "board").innerText()).toBe("Nouveau\ntableau");
      await page.getByTestId("nav-language").click();
      await page.getByTestId("lang-en").click();
      // The English table arrives, then every text switches in the same drawing.
      await page.getByTestId("nav-language").filter({ hasText: "EN" }).waitFor();
      // Read at once, with no wait for this label: the test would fail if the tiles followed the
      // language button only in a later drawing.
      expect(await label(page, "board").innerText()).toBe(t("en", "tile_new_board"));
      expect(await label(page, "calendar").innerText()).toBe(t("en", "tile_calendar"));
      expect(await page.getByTestId("nav-language").innerText()).toBe("EN");
      // innerText returns the text as displayed, in capitals here, while the table holds it in its
      // ordinary form.
      expect(await page.locator(".room-header__label").innerText()).toBe(
        t("en", "room_label").toUpperCase(),
      );
      expect(await storedValue(page, LANGUAGE_KEY)).toBe("en");
      // Each recorded call is a list with the method's name first and its argument second; calls
      // to other methods are left aside.
      const pushed = (await bridgeCalls(page)).filter((c) => c[0] === "setOverlayLabels");
      // Exactly two pushes are expected, in this order: the French labels at the start, then the
      // English ones after the choice. A missing or repeated push changes the list and fails the
      // test.
      expect(pushed.map((c) => c[1])).toEqual([
        {
          back_kiosk: "Retour au kiosque",
          back_visio: "Retour à la visio",
          end_visio: "Quitter la visio",
          move: "Déplacer",
          starting: "Ouverture de la visio…",
        },
        {
          back_kiosk: t("en", "shell_back_kiosk"),
          back_visio: t("en", "shell_back_visio"),
          end_visio: t("en", "shell_end_visio"),
          move: t("en", "shell_move"),
          starting: t("en", "shell_starting_visio"),
        },
      ]);
    } finally {
      await context.close();
    }
  });

  it("draws each flag as an image shipped with the page, beside the language's own name", async () => {
    await reset();
    const { context, page, outside } = await openRoomPage(browser, rig.kiosk.url, { time: T0 });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      await page.getByTestId("nav-language").click();
      const menu = page.getByTestId("language-menu");
      // An image counts as complete once its loading has ended, even in failure. This wait
      // therefore only makes the sizes below final; whether the flag was really drawn is decided
      // by its natural width.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>("[data-testid=language-menu] img")].every(
          (img) => img.complete,
        ),
      );
      // All the buttons are read in one pass in the browser, so the names and images belong to the
      // same state of the menu.
      const items = await menu.locator("button").evaluateAll((buttons) =>
        buttons.map((b) => {
          const img = b.querySelector("img");
          return {
            name: b.textContent,
            drawn: img !== null && img.naturalWidth > 0 && img.getBoundingClientRect().width >= 20,
            from: img ? new URL(img.src).protocol : null,
          };
        }),
      );
      // No regional-indicator letters left for a font to draw (or not).
      expect(items.map((i) => i.name)).toEqual(LANGUAGES.map((l) => l.label));
      expect(items.every((i) => i.drawn && ["http:", "data:"].includes(i.from ?? ""))).toBe(true);
      expect(outside).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("closes every menu and overlay with Escape, as a press outside does", async () => {
    await reset();
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, { time: T0 });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      // Each pair is the button that opens something and what it opens. They are taken in turn on
      // one page, so each must be gone before the next button is pressed, or it could cover that
      // button.
      for (const [opener, shown] of [
        ["nav-menu", "quick-menu"],
        ["tile-calendar", "day-agenda"],
        ["nav-layout", "layout-picker"],
        ["nav-language", "language-menu"],
        ["nav-wallpaper", "wallpaper-picker"],
        ["nav-diagnostics", "diagnostics"],
      ]) {
        await page.getByTestId(opener).click();
        await page.getByTestId(shown).waitFor();
        await page.keyboard.press("Escape");
        // Waits for the element to leave the document; one that was merely hidden would not pass.
        await page.getByTestId(shown).waitFor({ state: "detached" });
      }
    } finally {
      await context.close();
    }
  });

  it("stays in French with a stored code that is not one of the eight", async () => {
    await reset();
    // The unknown code is in storage from the start, so this covers the page's first reading of it
    // and not a change made in the menu.
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, {
      time: T0,
      storage: { [LANGUAGE_KEY]: "de" },
    });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      expect(await page.getByTestId("nav-language").innerText()).toBe("FR");
      expect(await label(page, "board").innerText()).toBe("Nouveau\ntableau");
    } finally {
      await context.close();
    }
  });
});

describe("themes", () => {
  // Each row gives the theme, the header's text colour, the bar's background and the bar's class.
  // The light themes each have a text colour of their own but share one bar; neon has the same
  // values as the dark ones.
  it.each([
    ["dark-blue", "rgb(255, 255, 255)", "rgba(0, 0, 0, 0.88)", "nav-bar--dark"],
    ["light-blue", "rgb(12, 35, 64)", "rgba(255, 255, 255, 0.92)", "nav-bar--light"],
    ["dark-purple", "rgb(255, 255, 255)", "rgba(0, 0, 0, 0.88)", "nav-bar--dark"],
    ["light-purple", "rgb(46, 16, 101)", "rgba(255, 255, 255, 0.92)", "nav-bar--light"],
    ["dark-green", "rgb(255, 255, 255)", "rgba(0, 0, 0, 0.88)", "nav-bar--dark"],
    ["light-green", "rgb(6, 78, 59)", "rgba(255, 255, 255, 0.92)", "nav-bar--light"],
    ["neon", "rgb(255, 255, 255)", "rgba(0, 0, 0, 0.88)", "nav-bar--dark"],
  ])("%s: header text %s, bar %s", async (theme, text, bar, line) => {
    await reset();
    // Set after the reset, which would undo it, and before the page opens, so that the theme is
    // there at the first load.
    await setDevice(rig.room.url, { room_name: "Salle Thème", theme, join_mode: "room" });
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, { time: T0 });
    try {
      await page.getByTestId("room-name").waitFor();
      // One evaluation reads every style, so the values come from the same moment. Computed
      // colours have a fixed written form, which allows comparing them as plain text.
      const look = await page.evaluate(() => {
        const name = document.querySelector("[data-testid=room-name]") as HTMLElement;
        const nav = document.querySelector("[data-testid=nav-bar]") as HTMLElement;
        const row = document.querySelector("[data-testid=meeting-row]") as HTMLElement;
        return {
          text: getComputedStyle(name).color,
          bar: getComputedStyle(nav).backgroundColor,
          line: nav.className,
          rowText: getComputedStyle(row).color,
          page: getComputedStyle(document.querySelector("[data-testid=room-view]") as HTMLElement)
            .backgroundImage,
        };
      });
      expect(look.text).toBe(text);
      expect(look.bar).toBe(bar);
      // The bar may carry other classes too, so the name is looked for within the attribute.
      expect(look.line).toContain(line);
      // Rows keep their dark card and white text on every theme.
      expect(look.rowText).toBe("rgb(255, 255, 255)");
      expect(look.page).toMatch(/linear-gradient/);
    } finally {
      await context.close();
    }
  });
});

describe("wallpapers", () => {
  // The layer showing the present wallpaper. It is absent when the theme is shown, which is why
  // some tests expect a count of zero.
  const current = (page: Page) => page.getByTestId("wallpaper-current");

  it("moves the slideshow every five minutes with a 1.5 s fade of the leaving image", async () => {
    await reset();
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, {
      time: T0,
      storage: { [WALLPAPER_KEY]: "slideshow" },
    });
    try {
      await current(page).waitFor();
      const first = await current(page).getAttribute("data-src");
      // The slideshow may begin with either image, so the test accepts both and remembers which
      // one came first.
      expect(first).toMatch(/^\/api\/wallpapers\/(lac_du--matin|montagne)\.png$/);
      // 299 seconds stop one second short of the five minutes, to show that the image does not
      // change early. The single second that follows completes the 300.
      await advance(page, 299_000, 60_000);
      expect(await current(page).getAttribute("data-src")).toBe(first);
      await advance(page, 1_000);
      await page.getByTestId("wallpaper-leaving").waitFor();
      // The leaving layer must hold the old image while the current one already has the new: both
      // are on the page during the fade.
      expect(await page.getByTestId("wallpaper-leaving").getAttribute("data-src")).toBe(first);
      const second = await current(page).getAttribute("data-src");
      expect(second).not.toBe(first);
      // The fade is checked through its declared transition, not by timing it, so a slow machine
      // cannot change the result.
      const fade = await page.getByTestId("wallpaper-leaving").evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction];
      });
      expect(fade).toEqual(["opacity", "1.5s", "ease-in-out"]);
      // With two images, a slideshow that does not repeat the one on screen has to return to the
      // first after another five minutes.
      await advance(page, 300_000, 60_000);
      // The page renders the change in its own time, which a loaded machine may delay past the
      // clock's step: the first change was awaited through its leaving layer, this one by polling.
      await expect.poll(() => current(page).getAttribute("data-src")).toBe(first);
      // Over an image the page under the layers is black.
      expect(
        await page.getByTestId("room-view").evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe("rgb(0, 0, 0)");
    } finally {
      await context.close();
    }
  });

  it("falls back to the theme for a stored image that is no longer listed, and picks one by its label", async () => {
    await reset();
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, {
      time: T0,
      storage: { [WALLPAPER_KEY]: "/api/wallpapers/parti.png" },
    });
    try {
      await page.getByTestId("nav-wallpaper").waitFor();
      expect(await current(page).count()).toBe(0);
      // The fallback affects what is drawn and leaves the stored choice as it was.
      expect(await storedValue(page, WALLPAPER_KEY)).toBe("/api/wallpapers/parti.png");
      await page.getByTestId("nav-wallpaper").click();
      const cards = page.getByTestId("wall-card");
      // The two fixed choices come before the images. Labels are made from the file names without
      // their extension, with the underscore and the double hyphen each shown as one space.
      expect(await cards.allInnerTexts()).toEqual([
        "Thème de la salle",
        "Diaporama aléatoire",
        "lac du matin",
        "montagne",
      ]);
      // Positions count from zero, so 3 is the fourth card, "montagne".
      await cards.nth(3).click();
      expect(await current(page).getAttribute("data-src")).toBe("/api/wallpapers/montagne.png");
      expect(await storedValue(page, WALLPAPER_KEY)).toBe("/api/wallpapers/montagne.png");
    } finally {
      await context.close();
    }
  });

  it("re-reads the list and the stored choice on a refresh, the arrows turning until 600 ms after", async () => {
    await reset();
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, { time: T0 });
    const refresh = page.getByTestId("nav-refresh");
    try {
      await page.getByTestId("nav-wallpaper").waitFor();
      expect(await current(page).count()).toBe(0);
      // A page gets no storage event for a change made in its own window, so this new choice stays
      // unnoticed until the refresh reads it.
      await page.evaluate(
        (key) => localStorage.setItem(key, "/api/wallpapers/montagne.png"),
        WALLPAPER_KEY,
      );
      // The three loads are real loopback traffic, outside the page's clock: the test waits for them.
      const answered = Promise.all(
        ["/api/device", "/api/calendar", "/api/wallpapers"].map((path) =>
          page.waitForResponse((r) => r.url().endsWith(path)),
        ),
      );
      // The waits for the three answers are already in place; set up after the press, they could
      // miss an answer that came quickly.
      await refresh.click();
      expect(await refresh.getAttribute("class")).toContain("nav-btn--spinning");
      await current(page).waitFor();
      expect(await current(page).getAttribute("data-src")).toBe("/api/wallpapers/montagne.png");
      await answered;
      // The tail starts once the page has applied the three answers, on its own clock: never
      // before they arrived, so the arrows still turn 500 ms on; but a loaded machine may apply
      // them only after the clock has moved on, so the end is awaited step by step.
      await advance(page, 500, 100);
      expect(await refresh.getAttribute("class")).toContain("nav-btn--spinning");
      const spinning = async () =>
        ((await refresh.getAttribute("class")) ?? "").includes("nav-btn--spinning");
      await expect
        .poll(
          async () => {
            // Each poll moves the page's clock by 100 ms before looking. Time on the page does not
            // pass by itself here, so without this step the end of the turning would not come.
            await advance(page, 100, 100);
            return spinning();
          },
          { timeout: 30_000 },
        )
        .toBe(false);
    } finally {
      await context.close();
    }
  });

  // Each picker's panel is the shared overlay's, re-placed or re-sized by its own class: a rule of
  // the overlay that came later in the page's styles would win back every such change.
  it("draws the layout picker at the bottom left above the bar, the wallpaper picker 900 px wide", async () => {
    await reset();
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, { time: T0 });
    // A box is missing when the element is not visible; throwing names the selector, where the
    // arithmetic below would fail less clearly.
    const box = async (selector: string) => {
      const found = await page.locator(selector).boundingBox();
      if (!found) throw new Error(`${selector} not drawn`);
      return found;
    };
    try {
      await page.getByTestId("nav-layout").click();
      const picker = await box("[data-testid=layout-picker] .overlay__panel");
      const bar = await box(".nav-bar");
      expect(picker.x).toBeLessThan(40);
      // With the next check, the panel's lower edge must lie above the bar or touch it, less than
      // 40 px away. For a bar starting at 1000, any edge above 960 and up to 1000 passes.
      expect(picker.y + picker.height).toBeLessThanOrEqual(bar.y);
      expect(picker.y + picker.height).toBeGreaterThan(bar.y - 40);
      // The first picker is closed so that it does not lie over the button pressed next.
      await page.keyboard.press("Escape");
      await page.getByTestId("nav-wallpaper").click();
      const wallpaperPanel = await box("[data-testid=wallpaper-picker] .overlay__panel");
      expect(wallpaperPanel.width).toBe(900);
      // A centred panel starts at (1920 − 900) / 2 = 510 px. With zero decimals the comparison
      // accepts a difference below half a pixel.
      expect(wallpaperPanel.x).toBeCloseTo((1920 - 900) / 2, 0);
    } finally {
      await context.close();
    }
  });

  it("switches to the agenda layout and back to standard at the next mount", async () => {
    await reset();
    const { context, page } = await openRoomPage(browser, rig.kiosk.url, { time: T0 });
    try {
      await page.getByTestId("tiles").waitFor();
      await page.getByTestId("nav-layout").click();
      await page.getByTestId("layout-agenda").click();
      // The agenda layout has no tiles, so their removal from the document shows that the switch
      // took place.
      await page.getByTestId("tiles").waitFor({ state: "detached" });
      // A reload mounts the screen afresh. The tiles coming back shows that the chosen layout
      // lasts only as long as the page, unlike the language and the wallpaper, which are stored.
      await page.reload();
      await page.getByTestId("tiles").waitFor();
    } finally {
      await context.close();
    }
  });
});
