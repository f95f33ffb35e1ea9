// What the room view's end-to-end tests share: a room server and a kiosk service pointed at it, a
// page with a provisioned key on the browser's own clock, an optional stand-in for the shell bridge,
// and every request bound outside loopback answered here (never sent) and recorded.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { DEMO_DEVICE_KEY } from "../../devtools/room-server/server";
import { DEVICE_KEY, SCREEN_OFFSET_KEY } from "../../kiosk/app/shared/storage";
import type { NetInfo, TrustRefusal } from "../../kiosk/lib/contracts/bridge";
import {
  type KioskServiceHandle,
  launchBrowser,
  type RoomServerHandle,
  type RoomServerOptions,
  startKioskService,
  startRoomServer,
} from "./harness";
import { dev } from "./kiosk-screen-kit";

export { DEMO_DEVICE_KEY };

export interface RoomRig {
  room: RoomServerHandle;
  kiosk: KioskServiceHandle;
  close(): Promise<void>;
}

export async function startRoomRig(
  opts: RoomServerOptions & { wallpapersDir?: string } = {},
): Promise<RoomRig> {
  const { wallpapersDir, ...roomOpts } = opts;
  const room = await startRoomServer({ log: () => {}, ...roomOpts });
  const kiosk = await startKioskService({
    env: { HALVANE_SERVER_URL: room.url },
    ...(wallpapersDir ? { wallpapersDir } : {}),
  });
  return {
    room,
    kiosk,
    close: async () => {
      await kiosk.stop();
      await room.close();
    },
  };
}

/** A browser and a rig shared by a whole test file: started before its tests, stopped after them. */
export interface RoomSuite {
  readonly browser: Browser;
  readonly rig: RoomRig;
  /** A room page on this rig's kiosk service. */
  open(opts: RoomPageOptions): Promise<RoomPage>;
  /** Puts the development room server back to its demo state. */
  reset(): Promise<void>;
}

/** `opts` may be a function, for options that earlier hooks of the file prepare (a folder). */
export function roomSuite(
  opts: Parameters<typeof startRoomRig>[0] | (() => Parameters<typeof startRoomRig>[0]) = {},
): RoomSuite {
  let browser: Browser | undefined;
  let rig: RoomRig | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    rig = await startRoomRig(typeof opts === "function" ? opts() : opts);
  });
  afterAll(async () => {
    await rig?.close();
    await browser?.close();
  });
  const started = () => {
    if (!browser || !rig) throw new Error("the room suite is not started: use it inside a test");
    return { browser, rig };
  };
  return {
    get browser() {
      return started().browser;
    },
    get rig() {
      return started().rig;
    },
    open: (pageOpts) => openRoomPage(started().browser, started().rig.kiosk.url, pageOpts),
    reset: async () => {
      await fetch(`${started().rig.room.url}/__dev/reset`, { method: "POST" });
    },
  };
}

/** What a stand-in bridge answers; its calls are kept in `window.__bridgeCalls`. */
export interface StandInBridge {
  trust?: TrustRefusal | null;
  netInfo?: NetInfo | "fail";
}

export interface RoomPageOptions {
  /** Where the browser's clock starts (ms since the epoch); it then stays paused there. */
  time: number;
  viewport?: { width: number; height: number };
  timezoneId?: string;
  /** Stored once per tab before the first load; the device key (`DEVICE_KEY`) defaults to the demo key. */
  storage?: Record<string, string | null>;
  bridge?: StandInBridge;
  /** Whether a request beyond loopback (the Internet probe) completes. */
  internet?: boolean;
}

export interface RoomPage {
  context: BrowserContext;
  page: Page;
  /** Addresses of the requests the page made beyond loopback, in order. */
  outside: string[];
}

export async function openRoomPage(
  browser: Browser,
  kioskUrl: string,
  opts: RoomPageOptions,
): Promise<RoomPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1920, height: 1080 },
    locale: "fr-FR",
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  const outside: string[] = [];
  await context.route(
    (url) => !["127.0.0.1", "localhost", "[::1]"].includes(url.hostname),
    (route) => {
      // A meeting window fetches its site's icon after the page: not a request of the screen's.
      if (new URL(route.request().url()).pathname === "/favicon.ico") return route.abort();
      outside.push(route.request().url());
      return opts.internet ? route.fulfill({ status: 200, body: "ok" }) : route.abort();
    },
  );
  // At the start of each period: a stand-in shell makes the first loads wait for the offset.
  const storage = { [DEVICE_KEY]: DEMO_DEVICE_KEY, [SCREEN_OFFSET_KEY]: "0", ...opts.storage };
  // Written as page source, not as functions: a runner that keeps function names (tsx, for the
  // scripts and benches) would hand the page calls to a helper that exists only in Node.
  await context.addInitScript({ content: seedScript(storage) });
  if (opts.bridge) await context.addInitScript({ content: bridgeScript(opts.bridge) });
  const page = await context.newPage();
  // Installed a minute early: the clock flows until it is paused, and a loaded machine may take
  // a while between the two calls; pausing in the past is refused.
  await page.clock.install({ time: opts.time - 60_000 });
  await page.clock.pauseAt(opts.time);
  await page.goto(`${kioskUrl}/kiosk`);
  return { context, page, outside };
}

function seedScript(values: Record<string, string | null>): string {
  // Once per tab: a reload keeps what the page itself changed (re-provisioning removes the key).
  return `(function (values) {
    if (location.pathname !== "/kiosk" || sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (var key in values) if (values[key] !== null) localStorage.setItem(key, values[key]);
  })(${JSON.stringify(values)});`;
}

function bridgeScript(bridge: StandInBridge): string {
  return `(function (bridge) {
    var calls = [];
    window.__bridgeCalls = calls;
    window.halvaneShell = {
      trustState: function () { return Promise.resolve(bridge.trust || null); },
      setOverlayLabels: function (labels) { calls.push(["setOverlayLabels", labels]); },
      netInfo: function () {
        calls.push(["netInfo"]);
        if (bridge.netInfo === "fail") return Promise.reject(new Error("bridge down"));
        return Promise.resolve(bridge.netInfo || { addresses: [], gateway: null });
      },
      beginRoomSignIn: function (provider) { calls.push(["beginRoomSignIn", provider]); },
      // Counted apart from the calls: it comes every few seconds of the page's own clock.
      heartbeat: function () { window.__beats = (window.__beats || 0) + 1; },
      resetServerConfig: function () {
        calls.push(["resetServerConfig"]);
        return Promise.resolve({ ok: true });
      },
    };
  })(${JSON.stringify(bridge)});`;
}

/** The stand-in bridge's heartbeats so far: the page's timers run while it counts on. */
export async function heartbeats(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __beats?: number }).__beats ?? 0);
}

export async function bridgeCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[][] }).__bridgeCalls);
}

/**
 * Moves the page's clock on in steps, letting the room-server answers that the timers started
 * arrive between steps: a poll's request is real network traffic, outside the fake clock.
 */
export async function advance(page: Page, ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    await page.waitForTimeout(0);
  }
}

const MINUTE = 60_000;

/** A meeting of the test calendar, placed in minutes from `base`. */
export function meeting(
  base: number,
  id: string,
  from: number,
  to: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    title: `Réunion ${id}`,
    start: new Date(base + from * MINUTE).toISOString(),
    end: new Date(base + to * MINUTE).toISOString(),
    organizer: "Claire Martin",
    participants: [],
    visio: { type: "teams", url: `https://teams.example.test/${id}` },
    ...extra,
  };
}

export async function setCalendar(roomUrl: string, record: Record<string, unknown>) {
  await dev(roomUrl, "PUT", "calendar", record);
}

export async function setDevice(roomUrl: string, record: Record<string, unknown>) {
  await dev(roomUrl, "PUT", "device", record);
}

export async function override(roomUrl: string, rule: Record<string, unknown>) {
  await dev(roomUrl, "POST", "override", rule);
}

export async function clearOverrides(roomUrl: string) {
  await dev(roomUrl, "DELETE", "override");
}

export interface Fault {
  what: string;
  element: string;
}

/** Everything that sticks out of the viewport, and every text box cut without an ellipsis. */
export function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { what: string; element: string }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${(el.getAttribute("class") ?? "").split(" ").join(".")} "${(el.textContent ?? "").slice(0, 40)}"`;
    const root = document.documentElement;
    if (root.scrollWidth > vw || root.scrollHeight > vh) {
      faults.push({ what: `page ${root.scrollWidth}×${root.scrollHeight}`, element: "html" });
    }
    for (const el of document.querySelectorAll("body *")) {
      if (!(el instanceof HTMLElement)) continue;
      const style = getComputedStyle(el);
      if (style.display === "none" || style.visibility === "hidden") continue;
      // Inside a scrolling list, rows may lie beyond the visible part: that is what scrolling is for.
      const scroller = el.parentElement?.closest("[data-testid=meeting-list], .overlay__panel");
      const box = el.getBoundingClientRect();
      if (
        !scroller &&
        box.width > 0 &&
        (box.right > vw + 1 || box.bottom > vh + 1 || box.left < -1)
      ) {
        faults.push({ what: "outside the viewport", element: name(el) });
      }
      if (el.clientWidth === 0 || ["auto", "scroll"].includes(style.overflowX)) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        const ellipsis = style.textOverflow === "ellipsis" && style.overflowX !== "visible";
        if (!ellipsis) faults.push({ what: "content wider than its box", element: name(el) });
      }
    }
    return faults;
  });
}
