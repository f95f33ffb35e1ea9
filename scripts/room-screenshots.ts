// The room view's part of `npm run screenshots`: the room screen in both layouts, a dark and a
// light theme, over a dark and a light wallpaper, in portrait and at 4K, the day agenda, the
// quick-action menu, the diagnostics panel and each status screen. The page's clock, the server's clock and the wallpaper are fixed, so two runs
// draw the same pictures.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { WALLPAPER_KEY } from "../kiosk/app/shared/storage";
import { removeTempDir, tempDir } from "../tests/e2e/harness";
import {
  clearOverrides,
  openRoomPage,
  override,
  type RoomPageOptions,
  type RoomRig,
  setDevice,
  startRoomRig,
} from "../tests/e2e/room-kit";

/** 09:42 in Paris: the demo day has a finished, a current and two later meetings around it. */
const AT = Date.UTC(2026, 2, 5, 8, 42, 0);

/** A dusk sky over a lake, drawn in code so that no image file has to be shipped for it. */
function duskPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const horizon = v < 0.62;
      const t = horizon ? v / 0.62 : (v - 0.62) / 0.38;
      const glow = Math.max(0, 1 - Math.hypot(u - 0.7, v - 0.6) * 2.2);
      const r = horizon ? 40 + 180 * t + 60 * glow : 30 + 60 * (1 - t) + 40 * glow;
      const g = horizon ? 30 + 90 * t + 50 * glow : 35 + 40 * (1 - t) + 20 * glow;
      const b = horizon ? 90 + 60 * (1 - t) : 70 + 50 * (1 - t);
      png.data.set(
        [Math.min(255, r), Math.min(255, g), Math.min(255, b), 255],
        (y * width + x) * 4,
      );
    }
  }
  return PNG.sync.write(png);
}

/** A bright morning haze, nearly white: the wallpaper under which a header has to stay readable. */
function hazePng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const sun = Math.max(0, 1 - Math.hypot(u - 0.25, v - 0.2) * 1.6);
      const r = 226 + 29 * sun - 8 * v;
      const g = 236 + 19 * sun - 4 * v;
      const b = 246 + 9 * sun - 14 * v * u;
      png.data.set(
        [Math.min(255, r), Math.min(255, g), Math.min(255, b), 255],
        (y * width + x) * 4,
      );
    }
  }
  return PNG.sync.write(png);
}

async function shoot(page: Page, out: string, name: string): Promise<void> {
  // Spinners and transitions run on the compositor's own time: let them come to rest.
  await page.waitForTimeout(1600);
  const path = join(out, `${name}.png`);
  await page.screenshot({ path, animations: "disabled" });
  process.stdout.write(`${path}\n`);
}

async function withPage(
  browser: Browser,
  rig: RoomRig,
  opts: Partial<RoomPageOptions>,
  draw: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await openRoomPage(browser, rig.kiosk.url, {
    time: AT,
    timezoneId: "Europe/Paris",
    ...opts,
  });
  try {
    await draw(page);
  } finally {
    await context.close();
  }
}

export async function shootRoomScreens(browser: Browser, out: string): Promise<void> {
  const wallpapers = tempDir("room-shots-").path;
  await writeFile(join(wallpapers, "crepuscule-sur-le-lac.png"), duskPng(1920, 1080));
  await writeFile(join(wallpapers, "brume-du-matin.png"), hazePng(1920, 1080));
  const rig = await startRoomRig({ now: () => AT, wallpapersDir: wallpapers });
  const rows = (page: Page) => page.getByTestId("meeting-row").first().waitFor();
  try {
    await withPage(browser, rig, {}, async (page) => {
      await rows(page);
      await shoot(page, out, "room-standard");
      await page.getByTestId("nav-menu").click();
      await shoot(page, out, "room-quick-menu");
      await page.getByTestId("menu-calendar").click();
      await shoot(page, out, "room-agenda-panel");
      await page.locator(".overlay__close").click();
      await page.getByTestId("nav-layout").click();
      await page.getByTestId("layout-agenda").click();
      await shoot(page, out, "room-agenda-layout");
    });

    await withPage(
      browser,
      rig,
      {
        internet: true,
        bridge: {
          netInfo: {
            addresses: [
              { name: "Ethernet", address: "192.168.1.42", netmask: "255.255.255.0", mac: "" },
            ],
            gateway: "192.168.1.1",
          },
        },
      },
      async (page) => {
        await rows(page);
        await page.getByTestId("nav-diagnostics").click();
        await page.getByTestId("diag-running").waitFor({ state: "detached" });
        // The test server's port, the measured milliseconds and the build's commit differ from
        // run to run; the picture shows fixed ones.
        await page.locator("[data-id=server] .diag__detail").evaluate((el) => {
          el.textContent = (el.textContent ?? "")
            .replace(/^http:\/\/127\.0\.0\.1:\d+/, "http://127.0.0.1:4001")
            .replace(/ — \d+ ms/, " — 4 ms");
        });
        await page.locator("[data-id=build] .diag__detail").evaluate((el) => {
          el.textContent = (el.textContent ?? "").replace(/\+\w+( \(modifié\))?$/, "+0000000");
        });
        await shoot(page, out, "room-diagnostics");
      },
    );

    await withPage(
      browser,
      rig,
      { storage: { [WALLPAPER_KEY]: "/api/wallpapers/crepuscule-sur-le-lac.png" } },
      async (page) => {
        await page.getByTestId("wallpaper-current").waitFor();
        await rows(page);
        await shoot(page, out, "room-wallpaper");
      },
    );

    // Over a light image, on a landscape display, in portrait, and on a 4K one (the same picture,
    // twice as large).
    for (const [name, viewport] of [
      ["room-light-wallpaper", { width: 1920, height: 1080 }],
      ["room-portrait", { width: 1080, height: 1920 }],
      ["room-4k", { width: 3840, height: 2160 }],
    ] as const) {
      await withPage(
        browser,
        rig,
        { viewport, storage: { [WALLPAPER_KEY]: "/api/wallpapers/brume-du-matin.png" } },
        async (page) => {
          await page.getByTestId("wallpaper-current").waitFor();
          await rows(page);
          await shoot(page, out, name);
        },
      );
    }

    await setDevice(rig.room.url, {
      room_id: "salle-horizon",
      room_name: "Salle Horizon",
      theme: "light-green",
      join_mode: "room",
      provider: "microsoft",
      connections: [{ provider: "microsoft", calendar_email: "salle.horizon@example.com" }],
    });
    await withPage(browser, rig, {}, async (page) => {
      await rows(page);
      await shoot(page, out, "room-light-theme");
    });
    await fetch(`${rig.room.url}/__dev/reset`, { method: "POST" });

    const both = async (rule: Record<string, unknown>) => {
      await override(rig.room.url, { method: "GET", path: "/api/device", ...rule });
      await override(rig.room.url, { method: "GET", path: "/api/calendar", ...rule });
    };
    await both({ hang: true });
    await withPage(browser, rig, {}, async (page) => {
      await page.getByTestId("room-loading").waitFor();
      await shoot(page, out, "room-status-loading");
    });
    await clearOverrides(rig.room.url);

    await both({ status: 401, body: { error: "unknown_device" } });
    await withPage(browser, rig, {}, async (page) => {
      await page.getByTestId("status-not-recognised").waitFor();
      await shoot(page, out, "room-status-not-recognised");
    });
    await clearOverrides(rig.room.url);

    await both({ drop: true });
    await withPage(browser, rig, {}, async (page) => {
      await page.getByTestId("status-unreachable").waitFor();
      await shoot(page, out, "room-status-unreachable");
    });
    const print = (seed: number) =>
      Array.from({ length: 32 }, (_, i) => ((i * 37 + seed) % 256).toString(16).padStart(2, "0"))
        .join(":")
        .toUpperCase();
    await withPage(
      browser,
      rig,
      { bridge: { trust: { host: "192.168.1.20", epinglee: print(11), presentee: print(170) } } },
      async (page) => {
        await page.getByTestId("status-refused").waitFor();
        await shoot(page, out, "room-status-refused");
      },
    );
    await clearOverrides(rig.room.url);
  } finally {
    await rig.close();
    removeTempDir(wallpapers);
  }
}
