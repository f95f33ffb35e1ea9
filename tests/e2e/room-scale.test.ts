// The room view on the screens rooms have, over the lightest and the darkest wallpaper: it is laid
// out as on a 1920 × 1080 screen and scaled, so every size shows the same picture in proportion
// (a 4K display twice as large, not the same pixels on four times the area), nothing reaches past
// the window, and every text keeps 4.5:1 over the image. A failure leaves its screenshot.

import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ROOM, deviceRecordFor } from "../../devtools/room-server/demo-room";
import { WALLPAPER_KEY } from "../../kiosk/app/shared/storage";
import { measureContrast } from "./contrast-kit";
import { removeTempDir, tempDir } from "./harness";
import { layoutFaults, type RoomSuite, roomSuite, setDevice } from "./room-kit";

/** 09:42 in Paris: the demo day has a finished, a current and two later meetings. */
const T0 = Date.UTC(2026, 2, 5, 8, 42, 0);

// 1920 × 1080 first: the others are measured against it.
const SIZES = [
  [1920, 1080],
  [1280, 720],
  [2560, 1440],
  [3840, 2160],
  [1080, 1920],
  [390, 844],
] as const;

/** What each size's picture is measured by: boxes a room reads from across the room. */
const MEASURED = {
  name: "[data-testid=room-name]",
  clock: "[data-testid=room-clock]",
  title: ".meeting-row--prominent .meeting-row__title",
  bar: "[data-testid=nav-bar]",
  tile: ".tile__label",
} as const;
type Sizes = Record<keyof typeof MEASURED, number>;

/** Texts checked for contrast. */
/** The join button is the Part's own white on orange, the same over any image. */
const SKIPPED = "[data-testid=nav-join]";
const TEXTS = [
  ".room-header",
  "[data-testid=nav-bar]",
  "[data-testid=meeting-row]",
  "[data-testid=tiles]",
  ".next-line",
];

let wallpapers = "";
let suite: RoomSuite;

function solidPng(level: number): Buffer {
  const png = new PNG({ width: 64, height: 36 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([level, level, level, 255], i);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  wallpapers = tempDir("room-scale-").path;
  await writeFile(join(wallpapers, "white.png"), solidPng(255));
  await writeFile(join(wallpapers, "black.png"), solidPng(0));
});
afterAll(async () => {
  if (wallpapers) removeTempDir(wallpapers);
});
suite = roomSuite(() => ({ now: () => T0, wallpapersDir: wallpapers }));

async function sizesOf(page: Page): Promise<Sizes> {
  const out = {} as Sizes;
  for (const [key, selector] of Object.entries(MEASURED) as [keyof Sizes, string][]) {
    const box = await page.locator(selector).first().boundingBox();
    out[key] = box?.height ?? 0;
  }
  return out;
}

/** Runs `check` and, when it finds faults, saves the screen and fails with them. */
async function expectNone(page: Page, name: string, faults: unknown[]): Promise<void> {
  if (faults.length === 0) return;
  const shot = join(tmpdir(), `room-scale-${name}.png`);
  await page.screenshot({ path: shot });
  expect(faults, `see ${shot}: ${JSON.stringify(faults)}`).toEqual([]);
}

async function openAt(width: number, height: number, wallpaper: string) {
  const opened = await suite.open({
    time: T0,
    viewport: { width, height },
    timezoneId: "Europe/Paris",
    storage: { [WALLPAPER_KEY]: `/api/wallpapers/${wallpaper}.png` },
  });
  await opened.page.getByTestId("meeting-row").first().waitFor();
  // The image is decoded and drawn before anything is measured over it.
  const layer = opened.page.getByTestId("wallpaper-current");
  const src = await layer.getAttribute("data-src");
  await opened.page.evaluate(
    (address) =>
      new Promise((done, fail) => {
        const img = new Image();
        img.onload = done;
        img.onerror = fail;
        img.src = address ?? "";
      }),
    src,
  );
  return opened;
}

describe.each(["white", "black"])("over a %s wallpaper", (wallpaper) => {
  let reference: Sizes | null = null;

  it.each(SIZES)(
    "%i × %i: fits, reads at 4.5:1, in proportion to 1080p",
    async (width, height) => {
      await suite.reset();
      const { context, page } = await openAt(width, height, wallpaper);
      const name = `${wallpaper}-${width}x${height}`;
      try {
        await expectNone(page, `${name}-fit`, await layoutFaults(page));
        const low = (await measureContrast(page, TEXTS, SKIPPED)).filter((c) => c.ratio < 4.5);
        await expectNone(page, `${name}-contrast`, low);

        const sizes = await sizesOf(page);
        if (width === 1920 && height === 1080) reference = sizes;
        if (width > height && reference) {
          const scale = Math.min(width / 1920, height / 1080);
          const off = Object.entries(sizes).filter(([key, px]) => {
            const expected = (reference as Sizes)[key as keyof Sizes] * scale;
            return Math.abs(px - expected) > Math.max(1.5, expected * 0.03);
          });
          await expectNone(page, `${name}-proportion`, off);
        }
        if (width >= 900) expect(await page.locator(".tile:visible").count()).toBe(4);
      } finally {
        await context.close();
      }
      // A limit for a hang: measuring every text's contrast at 3840 × 2160 took 26 s and more with
      // other suites loading every core.
    },
    120_000,
  );
});

it("keeps a light theme's room view readable over a white wallpaper", async () => {
  await suite.reset();
  await setDevice(suite.rig.room.url, { ...deviceRecordFor(DEMO_ROOM), theme: "light-green" });
  const { context, page } = await openAt(1920, 1080, "white");
  try {
    const low = (await measureContrast(page, TEXTS, SKIPPED)).filter((c) => c.ratio < 4.5);
    await expectNone(page, "light-theme-contrast", low);
  } finally {
    await context.close();
  }
});

describe("screen shapes", () => {
  it.each([
    [1080, 1920, 4],
    [900, 1600, 4],
    [899, 1600, 0],
    [390, 844, 0],
  ])("at %i × %i shows %i tiles, two by two below a list that still scrolls", async (w, h, n) => {
    await suite.reset();
    const { context, page } = await suite.open({ time: T0, viewport: { width: w, height: h } });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      const tiles = await page.locator(".tile:visible").evaluateAll((els) =>
        els.map((el) => {
          const b = el.getBoundingClientRect();
          return [Math.round(b.left), Math.round(b.top)];
        }),
      );
      expect(tiles).toHaveLength(n);
      if (n === 0) return;
      const list = await page.getByTestId("meeting-list").evaluate((el) => ({
        bottom: el.getBoundingClientRect().bottom,
        overflowY: getComputedStyle(el).overflowY,
      }));
      expect(list.overflowY).toBe("auto");
      expect(new Set(tiles.map(([x]) => x)).size).toBe(2);
      expect(new Set(tiles.map(([, y]) => y)).size).toBe(2);
      expect(Math.min(...tiles.map(([, y]) => y as number))).toBeGreaterThanOrEqual(list.bottom);
    } finally {
      await context.close();
    }
  });

  it("shows 4K as 1080p twice as large, and the diagnostics panel whole at 1080p", async () => {
    await suite.reset();
    const sized: Sizes[] = [];
    for (const [width, height] of [
      [1920, 1080],
      [3840, 2160],
    ] as const) {
      const { context, page } = await suite.open({ time: T0, viewport: { width, height } });
      try {
        await page.getByTestId("meeting-row").first().waitFor();
        sized.push(await sizesOf(page));
        if (width === 1920) {
          await page.getByTestId("nav-diagnostics").click();
          await page.getByTestId("diag-rerun").and(page.locator(":enabled")).waitFor();
          const cut = await page
            .locator("[data-testid=diagnostics] .overlay__panel, [data-testid=diag-lines]")
            .evaluateAll((els) => els.filter((el) => el.scrollHeight > el.clientHeight + 1).length);
          expect(cut).toBe(0);
        }
      } finally {
        await context.close();
      }
    }
    const [hd, uhd] = sized as [Sizes, Sizes];
    for (const key of Object.keys(MEASURED) as (keyof Sizes)[]) {
      expect(uhd[key] / hd[key], key).toBeGreaterThanOrEqual(1.9);
    }
  });
});
