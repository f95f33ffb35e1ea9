// `npm run demo` as a newcomer meets it: an empty home folder, the printed address opened in
// Chromium, the claim on the admin page, and a second run in the same browser that still shows the
// room. Ports come from the demo's variables, so runs beside other suites never fight for 3001.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { io } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVICE_KEY } from "../../kiosk/app/shared/storage";
import { ROOM_SERVER_ROUTES } from "../../kiosk/lib/contracts/room-server";
import { electronBinary } from "../../shell/tools/electron-binary";
import { answers, freePort, groupAlive, launchBrowser, removeTempDir, tempDir } from "./harness";
import { noteWhenShown, provisioningUrl, recordedRequests, storedValue } from "./kiosk-screen-kit";

const ROOT = join(import.meta.dirname, "..", "..");
/** The screen's claim poll period: the bound on noticing a validation. */

type Env = Record<string, string | undefined>;

interface Demo {
  child: ChildProcess;
  output: () => string;
  kioskUrl: string;
  roomUrl: string;
  exited: Promise<number | null>;
}

/** A machine where nothing was ever run: a new home, no XDG folders, no screen settings. */
function freshMachineEnv(home: string, ports: { room: number; public: number }): Env {
  const env: Env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith("HALVANE_") || name.startsWith("XDG_") || name.startsWith("ROOM_SERVER_"))
      delete env[name];
  }
  for (const name of [
    "NEXT_PUBLIC_SERVER_URL",
    "NODE_EXTRA_CA_CERTS",
    "ProgramData",
    "LOCALAPPDATA",
  ])
    delete env[name];
  return {
    ...env,
    HOME: home,
    ROOM_SERVER_PORT: String(ports.room),
    DEMO_PUBLIC_PORT: String(ports.public),
  };
}

/** Starts the demo in its own process group, as a terminal would, and waits for its guide. */
async function startDemo(env: Env, args: string[] = []): Promise<Demo> {
  const child = spawn(process.execPath, ["--import", "tsx", "devtools/demo.ts", ...args], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const ready = new Promise<Demo>((resolve, reject) => {
    const onText = (piece: string) => {
      text += piece;
      const kiosk = text.match(/écran de la salle : ouvrir (http:\/\/\S+\/kiosk)/);
      const room = text.match(/serveur de salle : (http:\/\/\S+)/);
      if (kiosk && room && text.includes("[demo] arrêter : Ctrl-C")) {
        resolve({ child, output: () => text, kioskUrl: kiosk[1], roomUrl: room[1], exited });
      }
    };
    child.stdout?.setEncoding("utf8").on("data", onText);
    child.stderr?.setEncoding("utf8").on("data", onText);
    exited.then((code) => reject(new Error(`demo ended (${code}):\n${text}`)));
  });
  return ready;
}

/** Ctrl-C in the terminal: the whole group gets SIGINT; the demo says it stopped and frees its ports. */
async function pressCtrlC(demo: Demo): Promise<void> {
  const pgid = demo.child.pid as number;
  process.kill(-pgid, "SIGINT");
  expect(await demo.exited).toBe(0);
  await expect.poll(() => groupAlive(pgid), { timeout: 15_000 }).toBe(false);
  expect(demo.output()).toMatch(/^\[demo\] démo arrêtée$/m);
  for (const url of [demo.kioskUrl, demo.roomUrl]) {
    expect(await answers(Number(new URL(url).port))).toBe(false);
  }
}

function killLeftover(demo: Demo | null): void {
  const pgid = demo?.child.pid;
  if (pgid && groupAlive(pgid)) process.kill(-pgid, "SIGKILL");
}

const deviceStatus = async (roomUrl: string, key: string) =>
  (await fetch(`${roomUrl}/api/device`, { headers: { "x-device-key": key } })).status;

/** What the room server hands a newcomer after two lists: both merged, or only the last one. */
async function keptScene(roomUrl: string): Promise<unknown> {
  const clients = [0, 1, 2].map(() =>
    io(roomUrl, { path: "/socket.io", transports: ["websocket"], forceNew: true }),
  );
  const [first, second, third] = clients as [
    (typeof clients)[0],
    (typeof clients)[0],
    (typeof clients)[0],
  ];
  try {
    await Promise.all(
      clients.map((c) => new Promise((done) => c.once("connect", () => done(null)))),
    );
    first.emit("join-room", "stockage", { isKiosk: false });
    second.emit("join-room", "stockage", { isKiosk: true });
    const relayed = new Promise((done) =>
      first.on("scene-update", (elements: Array<{ id: string }>) => {
        if (elements[0]?.id === "b") done(null);
      }),
    );
    // The second join is judged once the first participant is asked for a scene.
    await new Promise((done) => first.once("request-scene", done));
    second.emit("scene-update", "stockage", [{ id: "a", version: 1 }]);
    second.emit("scene-update", "stockage", [{ id: "b", version: 1 }]);
    // Relayed, so stored: the newcomer's join comes after both.
    await relayed;
    const init = new Promise((done) => third.once("scene-init", done));
    third.emit("join-room", "stockage", { isKiosk: false });
    return await init;
  } finally {
    for (const c of clients) c.disconnect();
  }
}

describe.skipIf(electronBinary() !== null)("npm run demo without Electron", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it("on a fresh machine: claimed on the admin page, still the room at the next run, forgotten with --fresh", async () => {
    const home = tempDir("demo-home-").path;
    const env = freshMachineEnv(home, { room: await freePort(), public: await freePort() });
    let demo: Demo | null = null;
    let context: BrowserContext | null = null;
    try {
      demo = await startDemo(env);
      const guide = demo.output();
      expect(guide).toContain(
        `provisionner : l'écran montre un QR code et l'adresse de sa page ${demo.roomUrl}/admin/claim/…`,
      );
      expect(guide).toContain("clé d'appareil de démonstration : demo-salle-horizon");
      expect(guide).toMatch(/\[demo\] réseau : le relais écoute sur toutes les interfaces/);
      expect(guide).toContain(join(home, ".local", "share", "tesmora-room", "demo"));
      expect(guide).toMatch(/^\[demo\] tableaux : .*\(ROOM_SERVER_SCENE_STORAGE=merged\)$/m);

      context = await browser.newContext({
        viewport: { width: 1920, height: 1080 },
        locale: "fr-FR",
      });
      const screen = await context.newPage();
      await screen.goto(demo.kioskUrl);
      const claimUrl = await provisioningUrl(screen);
      expect(claimUrl.startsWith(`${demo.roomUrl}/admin/claim/`)).toBe(true);
      // "Provisionné !" shows for under a second before the room view: noted by the page as it
      // shows, since a loaded machine may let the test look for it too late.
      const provisioned = await noteWhenShown(screen, "Provisionné !");

      // The administrator's page in a context of its own, as on another device.
      const adminContext = await browser.newContext({ locale: "fr-FR" });
      let validated = 0;
      try {
        const admin: Page = await adminContext.newPage();
        await admin.goto(claimUrl);
        await admin.getByLabel("Salle Horizon").check();
        await admin.getByRole("button", { name: "Valider" }).click();
        validated = Date.now();
        await admin.getByTestId("claim-done").waitFor();
        expect(await admin.getByTestId("claim-done").innerText()).toContain(
          "assigné à Salle Horizon.",
        );
      } finally {
        await adminContext.close();
      }
      // From here every poll of the screen finds its claim taken: it learns it at its next poll
      // and acts on that answer, so no second poll comes before "Provisionné !", then the room
      // (the hand-over is shorter than a poll period). Counted on the room server, not timed.
      const room = (demo as Demo).roomUrl;
      const claimPolls = async () =>
        (await recordedRequests(room)).filter(
          (r) =>
            r.method === "GET" &&
            r.path.startsWith(ROOM_SERVER_ROUTES.claim) &&
            r.path !== ROOM_SERVER_ROUTES.claimRegister,
        ).length;
      const pollsBefore = await claimPolls();
      await screen.getByTestId("room-view").waitFor({ timeout: 60_000 });
      const roomMs = Date.now() - validated;
      expect(await provisioned.seen()).toBe(true);
      expect((await claimPolls()) - pollsBefore).toBeLessThanOrEqual(1);
      process.stdout.write(`[demo test] room after ${roomMs} ms\n`);
      const key = (await storedValue(screen, DEVICE_KEY)) as string;
      expect(key).toMatch(/.+/);
      await pressCtrlC(demo);

      // The same browser profile, the same machine: the screen is still the room's.
      demo = await startDemo(env);
      await screen.reload();
      await screen.getByTestId("room-view").waitFor();
      expect(await screen.locator("[data-testid=provisioning-url]").count()).toBe(0);
      expect(await storedValue(screen, DEVICE_KEY)).toBe(key);
      expect(await deviceStatus(demo.roomUrl, key)).toBe(200);
      await pressCtrlC(demo);

      // A picture added by hand to the screen's wallpapers is the person's, not the demo's.
      const wallpapers = join(
        home,
        ".local",
        "share",
        "tesmora-room",
        "demo",
        "screen",
        "wallpapers",
      );
      mkdirSync(wallpapers, { recursive: true });
      writeFileSync(join(wallpapers, "plage.jpg"), "jpeg");
      demo = await startDemo(env, ["--fresh"]);
      expect(await deviceStatus(demo.roomUrl, key)).toBe(401);
      expect(existsSync(join(wallpapers, "plage.jpg"))).toBe(true);
      expect(demo.output()).toContain(
        `[demo] --fresh : 1 fond d'écran ajouté est gardé dans ${wallpapers}`,
      );
      await pressCtrlC(demo);
    } finally {
      await context?.close();
      killLeftover(demo);
      removeTempDir(home);
    }
  }, 240_000);

  it("--setup --lan: the setup screen takes the printed address; the room server answers on the room network", async () => {
    const home = tempDir("demo-home-").path;
    // Ports the system hands out: this run never starts again on the same address.
    const env = freshMachineEnv(home, { room: 0, public: 0 });
    // An address left in the environment must not skip the setup screen.
    env.HALVANE_SERVER_URL = "http://127.0.0.1:9";
    env.ROOM_SERVER_SCENE_STORAGE = "last-list";
    let demo: Demo | null = null;
    let context: BrowserContext | null = null;
    try {
      demo = await startDemo(env, ["--setup", "--lan"]);
      const roomPort = Number(new URL(demo.roomUrl).port);
      expect(demo.output()).toContain(`premier lancement : saisir ${demo.roomUrl}`);
      expect(demo.output()).toMatch(
        /^\[demo\] tableaux : .*\(ROOM_SERVER_SCENE_STORAGE=last-list\)$/m,
      );
      expect(await keptScene(demo.roomUrl)).toEqual([{ id: "b", version: 1 }]);
      const info = (await (await fetch(`${demo.roomUrl}/api/server-info`)).json()) as {
        lan_ip: string | null;
      };
      const screenInfo = (await (
        await fetch(new URL("/api/server-info", demo.kioskUrl))
      ).json()) as {
        lan_ip: string | null;
      };
      if (screenInfo.lan_ip !== null) {
        expect(info.lan_ip).toBe(screenInfo.lan_ip);
        expect(await answers(roomPort, screenInfo.lan_ip)).toBe(true);
        expect(demo.output()).toContain(
          `serveur de salle sur le réseau de la salle : http://${screenInfo.lan_ip}:${roomPort}`,
        );
        expect(demo.output()).toContain(
          "réseau : le serveur de salle et le relais écoutent sur toutes les interfaces",
        );
      }

      context = await browser.newContext({
        viewport: { width: 1920, height: 1080 },
        locale: "fr-FR",
      });
      const screen = await context.newPage();
      await screen.goto(demo.kioskUrl);
      const field = screen.locator("input.setup__input");
      await field.fill(demo.roomUrl);
      await field.press("Enter");
      await screen.getByText("Serveur joignable").waitFor();
      await screen.getByRole("button", { name: "Enregistrer et continuer" }).click();
      await screen.getByText("Configurer cet écran").waitFor();
      await pressCtrlC(demo);
    } finally {
      await context?.close();
      killLeftover(demo);
      removeTempDir(home);
    }
  }, 90_000);

  it("a user-data folder it cannot make: one French line naming it, and the room server is closed again", async () => {
    const home = tempDir("demo-home-").path;
    const roomPort = await freePort();
    const env = freshMachineEnv(home, { room: roomPort, public: 0 });
    const occupied = join(home, "occupied");
    writeFileSync(occupied, "");
    env.HALVANE_USER_DATA_DIR = occupied;
    try {
      const child = spawn(process.execPath, ["--import", "tsx", "devtools/demo.ts"], {
        cwd: ROOT,
        env,
        stdio: ["ignore", "ignore", "pipe"],
      });
      let errors = "";
      child.stderr?.setEncoding("utf8").on("data", (text: string) => {
        errors += text;
      });
      expect(await new Promise((resolve) => child.once("exit", resolve))).toBe(1);
      expect(errors).toBe(
        `[demo] démarrage impossible : dossier des données inutilisable : ${occupied} — ` +
          "un fichier porte déjà ce nom (HALVANE_USER_DATA_DIR en désigne un autre)\n",
      );
      expect(await answers(roomPort)).toBe(false);
    } finally {
      removeTempDir(home);
    }
  });
});
