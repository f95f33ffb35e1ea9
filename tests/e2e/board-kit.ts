// What the whiteboard's end-to-end tests share: a screen started by the real launcher (kiosk
// service behind the guest relay) against the development room server, board pages for the kiosk
// and for guests, and reading a board's state back from the page.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll } from "vitest";
import type { RoomServerOptions } from "../../devtools/room-server/server";
import { localCopyKey } from "../../kiosk/app/board/board-address";
import type { SceneElement } from "../../kiosk/lib/contracts/board-events";
import { startKioskServer } from "../../service-host/start/service-launcher";
import { spawnServiceProcess } from "../../service-host/start/service-process";
import {
  KIOSK_ENTRY,
  launchBrowser,
  type RoomServerHandle,
  removeTempDir,
  startRoomServer,
  tempDir,
} from "./harness";

export interface Screen {
  /** The relay on loopback, as the kiosk window opens it. */
  url: string;
  port: number;
  logs: string[];
  stop(): Promise<void>;
}

/** The shell's environment for the service, without anything from this machine's own setup. */
function screenEnv(extra: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value === undefined) continue;
    if (name.startsWith("HALVANE_") || name.startsWith("KIOSK_")) continue;
    if (name === "NEXT_PUBLIC_SERVER_URL" || name === "NODE_EXTRA_CA_CERTS") continue;
    env[name] = value;
  }
  return { ...env, ...extra };
}

export async function startScreen(
  roomUrl: string,
  env: Record<string, string> = {},
): Promise<Screen> {
  const userDataDir = tempDir("board-screen-").path;
  await writeFile(
    join(userDataDir, "kiosk-config.json"),
    `${JSON.stringify({ server_url: roomUrl }, null, 2)}\n`,
  );
  const logs: string[] = [];
  const server = await startKioskServer({
    startProcess: spawnServiceProcess,
    userDataDir,
    wallpapersDir: join(userDataDir, "wallpapers"),
    entryPath: KIOSK_ENTRY,
    // A port the relay is handed by the system, never the documented 3001: other suites and
    // engineers use this machine at the same time.
    preferredPort: 0,
    env: screenEnv(env),
    onLog: (line) => logs.push(line),
  });
  const port = Number(new URL(server.url).port);
  return {
    url: server.url,
    port,
    logs,
    stop: async () => {
      server.stop();
      await server.stopped;
      removeTempDir(userDataDir);
    },
  };
}

/**
 * A room server, a screen on it and a browser shared by a whole test file: started before its
 * tests, stopped after them, with the pages opened through `open` closed first.
 */
export interface BoardSuite {
  readonly room: RoomServerHandle;
  readonly screen: Screen;
  readonly browser: Browser;
  open(url: string, opts?: OpenBoardOptions): Promise<BoardPage>;
}

export function boardSuite(
  env: Record<string, string> = {},
  roomOptions: RoomServerOptions = {},
): BoardSuite {
  let room: RoomServerHandle | undefined;
  let screen: Screen | undefined;
  let browser: Browser | undefined;
  const opened: BoardPage[] = [];
  beforeAll(async () => {
    room = await startRoomServer({ log: () => {}, ...roomOptions });
    screen = await startScreen(room.url, env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const board of opened) await board.context.close();
    await browser?.close();
    await screen?.stop();
    await room?.close();
  });
  const started = () => {
    if (!room || !screen || !browser) {
      throw new Error("the board suite is not started: use it inside a test");
    }
    return { room, screen, browser };
  };
  return {
    get room() {
      return started().room;
    },
    get screen() {
      return started().screen;
    },
    get browser() {
      return started().browser;
    },
    open: async (url, opts) => {
      const board = await openBoard(started().browser, url, opts);
      opened.push(board);
      return board;
    },
  };
}

export interface BoardPage {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for, WebSockets included. */
  traffic: string[];
  /** "scene-update" packets the page sent, over either transport. */
  sceneUpdatesSent(): number;
  /** When the last of them was sent (0 before the first). */
  lastSceneUpdateAt(): number;
  /** The bytes of the packets that carried them. */
  sceneBytesSent(): number;
  /** With `holdable`: holds the page's WebSocket traffic, both ways, until `release`. */
  hold(): void;
  release(): void;
}

export interface OpenBoardOptions {
  viewport?: { width: number; height: number };
  mobile?: boolean;
  /** Refuses WebSocket upgrades, so the socket stays on long-polling. */
  pollingOnly?: boolean;
  /** Passes the page's WebSocket through the test, which may hold it (`hold`, `release`). */
  holdable?: boolean;
  /** The page's timers on Playwright's clock: time flows, and the test may jump it forward. */
  fakeClock?: boolean;
  /**
   * The page never sees a WebSocket message that holds this text, as from a room server that
   * never sends it such a message. Dropped inside the page: a proxy in between could lose what
   * the page sends just before it leaves.
   */
  dropIncoming?: string;
}

export async function openBoard(
  browser: Browser,
  url: string,
  opts: OpenBoardOptions = {},
): Promise<BoardPage> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1600, height: 900 },
    locale: "fr-FR",
    acceptDownloads: true,
    ...(opts.mobile ? { hasTouch: true, isMobile: true, deviceScaleFactor: 2 } : {}),
  });
  const page = await context.newPage();
  const traffic: string[] = [];
  let sent = 0;
  let lastSentAt = 0;
  let bytesSent = 0;
  const countPacket = (payload: string | Buffer | null | undefined) => {
    if (payload === null || payload === undefined) return;
    const text = String(payload);
    const count = text.split('"scene-update"').length - 1;
    sent += count;
    if (count === 0) return;
    lastSentAt = Date.now();
    bytesSent += Buffer.byteLength(text);
  };
  page.on("request", (request) => {
    traffic.push(request.url());
    if (request.method() === "POST" && request.url().includes("socket.io")) {
      countPacket(request.postData());
    }
  });
  page.on("websocket", (ws) => {
    traffic.push(ws.url());
    ws.on("framesent", (frame) => countPacket(frame.payload));
  });
  if (opts.pollingOnly) {
    await page.routeWebSocket(/socket\.io/, (ws) => ws.close());
  }
  // Messages held, both ways, in the order they came; null while the traffic flows.
  let held: Array<() => void> | null = null;
  if (opts.dropIncoming !== undefined) {
    await page.addInitScript((needle: string) => {
      const Native = window.WebSocket;
      const onmessage = Object.getOwnPropertyDescriptor(Native.prototype, "onmessage");
      window.WebSocket = class extends Native {
        override get onmessage(): ((event: MessageEvent) => void) | null {
          return onmessage?.get?.call(this) ?? null;
        }
        override set onmessage(listener: ((event: MessageEvent) => void) | null) {
          onmessage?.set?.call(this, (event: MessageEvent) => {
            if (typeof event.data === "string" && event.data.includes(needle)) return;
            listener?.call(this, event);
          });
        }
      };
    }, opts.dropIncoming);
  }
  if (opts.holdable) {
    await page.routeWebSocket(/socket\.io/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        countPacket(message);
        if (held) held.push(() => server.send(message));
        else server.send(message);
      });
      server.onMessage((message) => {
        if (held) held.push(() => ws.send(message));
        else ws.send(message);
      });
    });
  }
  if (opts.fakeClock) await page.clock.install();
  await page.goto(url);
  return {
    context,
    page,
    traffic,
    sceneUpdatesSent: () => sent,
    lastSceneUpdateAt: () => lastSentAt,
    sceneBytesSent: () => bytesSent,
    hold: () => {
      held ??= [];
    },
    release: () => {
      const queued = held ?? [];
      held = null;
      for (const send of queued) send();
    },
  };
}

export async function waitConnected(page: Page): Promise<void> {
  await page.getByTestId("board-badge").filter({ hasText: "socket OK" }).waitFor();
  // The editor is up once its toolbar shows.
  await page.locator("[data-testid=toolbar-rectangle]").first().waitFor({ state: "attached" });
}

export async function chooseRectangle(page: Page): Promise<void> {
  // The input itself is hidden; its label is what a person presses.
  await page.locator("[data-testid=toolbar-rectangle]").first().locator("..").click();
}

/** Draws by dragging in small steps, the way a hand does. */
export async function dragRectangle(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 20,
): Promise<void> {
  await chooseRectangle(page);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
  }
  await page.mouse.up();
  // The editor keeps the new shape selected; Escape leaves it drawn and unselected.
  await page.keyboard.press("Escape");
}

export async function localCopy(page: Page, boardId: string): Promise<SceneElement[] | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), localCopyKey(boardId));
  return text === null ? null : (JSON.parse(text) as SceneElement[]);
}

export const live = (elements: SceneElement[] | null) =>
  (elements ?? []).filter((e) => e.isDeleted !== true);

/** The text of a QR code on screen, decoded from a screenshot of its element. */
export async function readQr(locator: Locator): Promise<string | null> {
  const png = PNG.sync.read(await locator.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height, {
    inversionAttempts: "attemptBoth",
  });
  return code?.data ?? null;
}

type Watcher = Socket;

/** A participant in Node, to send crafted scenes to the pages and hear what the room hears. */
export async function watchBoard(roomUrl: string, boardId: string) {
  const socket: Watcher = io(roomUrl, {
    path: "/socket.io",
    forceNew: true,
    transports: ["websocket"],
  });
  const heard: string[] = [];
  const elements: SceneElement[] = [];
  socket.onAny((event: string, ...args: unknown[]) => {
    heard.push(event);
    if (event === "scene-update" || event === "scene-init")
      if (Array.isArray(args[0])) elements.push(...(args[0] as SceneElement[]));
  });
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.emit("join-room", boardId, { isKiosk: false });
  return {
    heard,
    /** Every element the room sent it, in "scene-init" and "scene-update". */
    elementsHeard: () => elements,
    send: (list: unknown[]) => socket.emit("scene-update", boardId, list),
    close: () => socket.disconnect(),
  };
}
