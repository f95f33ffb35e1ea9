// `npm run demo` (after the build): the development room server with its demo room, then the kiosk
// as a room screen runs it: under the shell when Electron's binary is installed, otherwise through
// the headless host, with the kiosk address printed for a browser. Options: --fresh, --setup, --lan.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { isLoopbackHost } from "../kiosk/lib/loopback";
import { lanIp as roomNetworkAddress } from "../kiosk/server/api/server-info/route";
import { runHeadless, stopOnSignals } from "../service-host/headless";
import { ensureWritableDir } from "../service-host/host-setup";
import { PREFERRED_PORT, preferredIsFree } from "../service-host/start/service-ports";
import { electronBinary } from "../shell/tools/electron-binary";
import { forgetEarlierRuns } from "./demo-fresh";
import {
  DEMO_DIR_VARIABLE,
  demoDataDir,
  guideLines,
  parseDemoArgs,
  portSetting,
  type RoomServerPlan,
  roomServerPlan,
} from "./demo-plan";
import { type RoomServerHandle, startRoomServer } from "./room-server/server";
import { roomServerSettings } from "./room-server/settings";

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

async function startRoom(plan: RoomServerPlan): Promise<RoomServerHandle> {
  for (const note of plan.notes) say(note);
  const port = (await preferredIsFree(plan.port)) ? plan.port : 0;
  const room = await startRoomServer({
    host: plan.host,
    lanIp: plan.lanIp,
    port,
    tls: plan.tls,
    dataDir: plan.dataDir,
    demoDeviceKey: plan.demoDeviceKey,
    sceneStorage: plan.sceneStorage,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  if (plan.port !== 0 && port === 0)
    say(`port ${plan.port} déjà occupé — serveur de salle sur ${room.port}`);
  if (!isLoopbackHost(plan.host)) {
    const scheme = plan.tls ? "https" : "http";
    say(`serveur de salle sur le réseau de la salle : ${scheme}://${plan.lanIp}:${room.port}`);
  }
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
  const settings = roomServerSettings(process.env);
  if (typeof settings === "string") {
    process.stderr.write(`[demo] ${settings}\n`);
    process.exit(2);
  }
  const dataDir = demoDataDir();
  const plan = roomServerPlan(
    settings,
    options,
    roomNetworkAddress(process.env, networkInterfaces()),
    dataDir,
  );
  if (options.fresh) {
    for (const line of forgetEarlierRuns(dataDir, plan.ownDataDir ? plan.dataDir : null)) say(line);
  }
  ensureWritableDir(dataDir, DEMO_DIR_VARIABLE);
  const ownScreenDir = !process.env.HALVANE_USER_DATA_DIR?.trim();
  if (ownScreenDir) process.env.HALVANE_USER_DATA_DIR = join(dataDir, "screen");
  const demoKey = plan.demoDeviceKey;

  const room = await startRoom(plan);
  say(`serveur de salle : ${room.url}`);
  const authorityFile = room.caPem ? join(plan.dataDir, "ca-cert.pem") : null;
  // The demo's screen trusts its own room server's authority, as it would once pinned; one the
  // environment already names is left alone.
  if (authorityFile && !process.env.NODE_EXTRA_CA_CERTS) {
    process.env.NODE_EXTRA_CA_CERTS = authorityFile;
  }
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
      demoKey,
      lanIp,
      publicPort,
      dataDir,
      roomOnNetwork: !isLoopbackHost(plan.host),
      sceneStorage: plan.sceneStorage,
      authorityFile,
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
