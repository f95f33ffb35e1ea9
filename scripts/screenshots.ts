// `npm run screenshots`: the kiosk screen's states into docs/screenshots/, one file per shot of the
// list below. Needs `npm run build:kiosk` first. Every picture is made the same way each run (fixed
// addresses, clock, claim token and configuration path, animations stopped), so a changed file
// means a changed screen. A new picture is one more entry in SHOTS.

import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { CLAIM_TOKEN as CLAIM_TOKEN_KEY } from "../kiosk/app/shared/storage";
import type { KioskConfigAnswer } from "../kiosk/lib/contracts/kiosk-config";
import { KIOSK_CONFIG_FILE } from "../kiosk/lib/contracts/names";
import { LANGUAGES, LOCALES, loadLanguage, t } from "../kiosk/lib/i18n";
import { APP_NAME } from "../service-host/host-setup";
import {
  type KioskServiceHandle,
  launchBrowser,
  startKioskService,
  startRoomServer,
} from "../tests/e2e/harness";
import {
  SCREEN_STATES,
  type ScreenStage,
  type ScreenState,
  typedAndTested,
} from "../tests/e2e/screen-states";
import { shootRoomScreens } from "./room-screenshots";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "docs", "screenshots");

/** The room server as the pictures name it; the browser's requests to it reach the real one. */
const ROOM_ADDRESS = "http://salle.example:4001";
/** An address where nothing answers (the browser is refused at once; the service finds no such name). */
const SILENT_ADDRESS = "http://salle-b.example:4001";
const CLAIM_TOKEN = "5b0c8f7e-2a41-4d3e-8c6b-91f0a2d4e7c3";
/** The configuration path a room PC shows, in place of this run's temporary directory. */
const CONFIG_PATH = `C:\\Users\\salle\\AppData\\Roaming\\${APP_NAME}\\${KIOSK_CONFIG_FILE}`;
/** Monday 2 March 2026, 09:41 in Paris. */
const CLOCK = Date.parse("2026-03-02T08:41:00.000Z");
const FULL_HD = { width: 1920, height: 1080 };
/** What the shots are taken against, started once. */
interface Stage extends ScreenStage {
  /** Where the browser's requests to ROOM_ADDRESS really go. */
  roomUrl: string;
}

interface Shot {
  /** The file name, without ".png". */
  name: string;
  viewport?: { width: number; height: number };
  /** Opens the page and brings it to the state to draw. */
  prepare(page: Page, stage: Stage): Promise<void>;
}

/** A shot of one of the states the layout test checks too. */
const shotOf = (name: string, { open }: ScreenState, viewport?: Shot["viewport"]): Shot => ({
  name,
  viewport,
  prepare: open,
});

const SHOTS: Shot[] = [
  shotOf("loading", SCREEN_STATES.configurationUnreadable),
  {
    name: "setup-idle",
    async prepare(page, { fresh }) {
      await page.goto(`${fresh.url}/kiosk`);
      await page.getByText("Configurer la connexion").waitFor();
    },
  },
  shotOf("setup-ok", SCREEN_STATES.setupReachable),
  {
    name: "setup-error",
    async prepare(page, { fresh }) {
      await page.goto(`${fresh.url}/kiosk`);
      await typedAndTested(page, "salle-b.example:4001");
      await page.getByText("Aucun serveur joignable").waitFor();
    },
  },
  {
    name: "setup-not-a-room-server",
    async prepare(page, { fresh }) {
      // The screen's own address typed by mistake: a machine answers, with its 404 page.
      await page.route("http://salle.example:3001/**", (route) =>
        route.fulfill({ status: 404, contentType: "text/html", body: "<h1>Page introuvable</h1>" }),
      );
      await page.goto(`${fresh.url}/kiosk`);
      await typedAndTested(page, "salle.example:3001");
      await page.locator("[data-testid=setup-result] .result__detail").waitFor();
    },
  },
  shotOf("provisioning", SCREEN_STATES.provisioning),
  shotOf("provisioning-unreachable", SCREEN_STATES.provisioningUnreachable),
  shotOf("provisioning-1280x720", SCREEN_STATES.provisioning, { width: 1280, height: 720 }),
  shotOf("provisioning-phone", SCREEN_STATES.provisioning, { width: 390, height: 844 }),
  shotOf("not-found", SCREEN_STATES.notFound),
  // The tallest provisioning screen, where the layouts have the least room: both boxes shown.
  shotOf("provisioning-notices-1280x720", SCREEN_STATES.provisioningNotices, {
    width: 1280,
    height: 720,
  }),
  shotOf("provisioning-notices-phone", SCREEN_STATES.provisioningNotices, {
    width: 390,
    height: 844,
  }),
];

/**
 * The page's fixed world: the room server's requests reach the real one under ROOM_ADDRESS, the
 * silent address refuses at once, the configuration names a fixed path, the claim token and the
 * clock are fixed, and the clock stands still so that no countdown moves.
 */
async function fixedPage(browser: Browser, shot: Shot, stage: Stage): Promise<Page> {
  const context = await browser.newContext({ viewport: shot.viewport ?? FULL_HD, locale: "fr-FR" });
  await context.addInitScript(
    ([name, token]) => {
      if (location.pathname === "/kiosk") localStorage.setItem(name, token);
    },
    [CLAIM_TOKEN_KEY, CLAIM_TOKEN] as const,
  );
  // Its https form reaches the same plain server, which then says that it speaks http.
  for (const address of [ROOM_ADDRESS, ROOM_ADDRESS.replace("http:", "https:")]) {
    await context.route(`${address}/**`, async (route) => {
      const url = route.request().url().replace(address, stage.roomUrl);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
  }
  await context.route(`${SILENT_ADDRESS}/**`, (route) => route.abort("connectionrefused"));
  await context.route("**/api/config", async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as { config_path: string | null };
    if (config.config_path) config.config_path = CONFIG_PATH;
    await route.fulfill({ response, json: config });
  });
  const page = await context.newPage();
  await page.clock.install({ time: CLOCK });
  await page.clock.pauseAt(CLOCK + 1000);
  return page;
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const room = await startRoomServer({ lanIp: "192.168.1.20", log: () => {} });
  const kiosks: KioskServiceHandle[] = [];
  const kiosk = async (serverUrl?: string) => {
    const service = await startKioskService(
      serverUrl ? { env: { HALVANE_SERVER_URL: serverUrl } } : {},
    );
    kiosks.push(service);
    return service;
  };
  const browser = await launchBrowser();
  try {
    const stage: Stage = {
      roomUrl: room.url,
      roomAddress: "salle.example:4001/",
      roomHost: new URL(ROOM_ADDRESS).hostname,
      fresh: await kiosk(),
      configured: await kiosk(ROOM_ADDRESS),
      unreachable: await kiosk(SILENT_ADDRESS),
      corrected: await kiosk(ROOM_ADDRESS.replace("http:", "https:")),
    };
    for (const shot of SHOTS) {
      const page = await fixedPage(browser, shot, stage);
      try {
        await shot.prepare(page, stage);
        // Fonts and images settle first; animations are stopped at their start for the picture.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const path = join(OUT, `${shot.name}.png`);
        await page.screenshot({ path, animations: "disabled", caret: "hide" });
        process.stdout.write(`${path}\n`);
      } finally {
        await page.context().close();
      }
    }

    await shootLanguages(browser);
    await shootRoomScreens(browser, OUT);
  } finally {
    await browser.close();
    for (const service of kiosks) await service.stop();
    await room.close();
  }
}

// ---- Languages: the setup screen once in each of the eight languages, as lang-<code>.png.
// Each page gets its language the way a fresh screen does, from the browser's preferred language.
// The pictures do not change from run to run: the clock and the time zone are fixed, animations
// are settled, and the configuration path the screen shows is the one a room PC would show
// instead of this run's temporary directory.

async function shootLanguages(browser: Browser): Promise<void> {
  const clock = new Date("2026-03-16T08:30:00.000Z");
  const kiosk = await startKioskService();
  try {
    for (const { code } of LANGUAGES) {
      // The script waits for the page's own title, in a table that only French has from the start.
      await loadLanguage(code);
      const context = await browser.newContext({
        viewport: { width: 1920, height: 1080 },
        locale: LOCALES[code],
        timezoneId: "Europe/Paris",
      });
      try {
        const page = await context.newPage();
        await page.clock.setFixedTime(clock);
        await page.route("**/api/config", async (route) => {
          const response = await route.fetch();
          const answer = (await response.json()) as KioskConfigAnswer;
          const configPath = answer.config_path === null ? null : CONFIG_PATH;
          await route.fulfill({ response, json: { ...answer, config_path: configPath } });
        });
        await page.goto(`${kiosk.url}/kiosk`);
        await page.getByText(t(code, "setup_title")).waitFor();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const path = join(OUT, `lang-${code}.png`);
        await page.screenshot({ path, animations: "disabled" });
        process.stdout.write(`${path}\n`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await kiosk.stop();
  }
}

await main();
