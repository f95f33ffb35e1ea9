// `npm run demo` (after the build): the development room server with its demo room, then the kiosk
// as a room screen runs it: under the shell when Electron's binary is installed, otherwise through
// the headless host, with the kiosk address printed for a browser. Options: --fresh, --setup, --lan.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { lanIp as roomNetworkAddress } from "../kiosk/server/api/server-info/route";
import { runHeadless, stopOnSignals } from "../service-host/headless";
import { ensureWritableDir } from "../service-host/host-setup";
import { PREFERRED_PORT, preferredIsFree } from "../service-host/service-ports";
import { electronBinary } from "../shell/tools/electron-binary";
import {
  DEMO_DIR_VARIABLE,
  DEMO_ROOM_PORT,
  type DemoOptions,
  demoDataDir,
  guideLines,
  parseDemoArgs,
  portSetting,
} from "./demo-plan";
import { DEMO_DEVICE_KEY, type RoomServerHandle, startRoomServer } from "./room-server/server";

const ROOT = join(import.meta.dirname, "..");

const say = (line: string) => process.stdout.write(`[demo] ${line}\n`);

function setting(name: string, fallback: number): number {
  const value = portSetting(process.env, name, fallback);
  if (typeof value === "string") throw new Error(value);
  return value;
}

function startShell(): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(ROOT, "shell", "start.ts")], {
    cwd: ROOT,
    stdio: "inherit",
    env: process.env,
  });
}

/** The folders this demo made itself; a folder named by the user is never removed. */
function forget(dataDir: string): void {
  for (const name of ["room-server", "screen"]) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
}

async function startRoom(options: DemoOptions, dataDir: string): Promise<RoomServerHandle> {
  const demoKey = process.env.ROOM_SERVER_DEMO_KEY ?? DEMO_DEVICE_KEY;
  const wanted = setting("ROOM_SERVER_PORT", DEMO_ROOM_PORT);
  const lanIp = options.lan ? roomNetworkAddress(process.env, networkInterfaces()) : "127.0.0.1";
  if (options.lan && lanIp === null) {
    say(
      "--lan : aucune adresse sur le réseau de la salle, le serveur de salle reste sur 127.0.0.1",
    );
  }
  const beyondLoopback = options.lan && lanIp !== null;
  const port = (await preferredIsFree(wanted)) ? wanted : 0;
  const room = await startRoomServer({
    host: beyondLoopback ? "0.0.0.0" : "127.0.0.1",
    lanIp: beyondLoopback ? lanIp : "127.0.0.1",
    port,
    dataDir: join(dataDir, "room-server"),
    demoDeviceKey: demoKey === "" ? null : demoKey,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  if (wanted !== 0 && port === 0)
    say(`port ${wanted} déjà occupé — serveur de salle sur ${room.port}`);
  if (beyondLoopback)
    say(`serveur de salle sur le réseau de la salle : http://${lanIp}:${room.port}`);
  return room;
}

/** The screen's room-network address as its board QR codes give it (the kiosk's own rule). */
async function screenLanIp(kioskUrl: string): Promise<string | null> {
  try {
    const info = (await (await fetch(`${kioskUrl}/api/server-info`)).json()) as {
      lan_ip?: unknown;
    };
    return typeof info.lan_ip === "string" ? info.lan_ip : null;
  } catch {
    return null;
  }
}

async function main() {
  const parsed = parseDemoArgs(process.argv.slice(2));
  if (typeof parsed === "string") {
    process.stderr.write(`[demo] ${parsed}\n`);
    process.exit(2);
  }
  const options = parsed;
  const dataDir = demoDataDir();
  if (options.fresh) forget(dataDir);
  ensureWritableDir(dataDir, DEMO_DIR_VARIABLE);
  const ownScreenDir = !process.env.HALVANE_USER_DATA_DIR?.trim();
  if (ownScreenDir) process.env.HALVANE_USER_DATA_DIR = join(dataDir, "screen");
  const demoKey = process.env.ROOM_SERVER_DEMO_KEY ?? DEMO_DEVICE_KEY;

  const room = await startRoom(options, dataDir);
  say(`serveur de salle : ${room.url}`);
  if (options.setup) {
    // A setup demo shows the setup screen each time: the address saved last time goes.
    if (ownScreenDir) rmSync(join(dataDir, "screen", "kiosk-config.json"), { force: true });
    else if (existsSync(join(process.env.HALVANE_USER_DATA_DIR as string, "kiosk-config.json"))) {
      say(
        "--setup : HALVANE_USER_DATA_DIR a déjà une adresse enregistrée, pas d'écran de configuration",
      );
    }
    delete process.env.HALVANE_SERVER_URL;
    delete process.env.NEXT_PUBLIC_SERVER_URL;
  } else {
    // The screen is deployed by environment, as an installer would: no setup form to fill in.
    process.env.HALVANE_SERVER_URL = room.url;
  }
  const guide = (kioskUrl: string | null, lanIp: string | null, publicPort: number | null) => {
    for (const line of guideLines({
      options,
      kioskUrl,
      roomUrl: room.url,
      demoKey: demoKey === "" ? null : demoKey,
      lanIp,
      publicPort,
      dataDir,
    })) {
      say(line);
    }
  };
  const stopped = async (code: number) => {
    await room.close();
    say("démo arrêtée");
    process.exit(code);
  };

  if (electronBinary() !== null) {
    say("Electron présent : démarrage du shell");
    const shell = startShell();
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      process.once(signal, () => shell.kill(signal));
    }
    shell.once("exit", (code) => void stopped(code ?? 0));
    guide(null, roomNetworkAddress(process.env, networkInterfaces()), null);
    return;
  }

  say("Electron absent : le kiosque démarre sans le shell");
  const onStarted = stopOnSignals((code) => void stopped(code));
  // A failed start must not leave the room server running.
  const server = await runHeadless({
    onStarted,
    // A screen whose service keeps dying gives up through here too: the room server goes with it.
    exit: (code) => void stopped(code),
    preferredPort: setting("DEMO_PUBLIC_PORT", PREFERRED_PORT),
  }).catch(async (error: Error) => {
    await room.close();
    throw error;
  });
  guide(`${server.url}/kiosk`, await screenLanIp(server.url), Number(new URL(server.url).port));
}

main().catch((error: Error) => {
  process.stderr.write(`[demo] démarrage impossible : ${error.message}\n`);
  process.exit(1);
});
