// `npm run demo` (after the build): the development room server with its demo room, then the kiosk
// as a room screen runs it: under the shell when Electron's binary is installed, otherwise through
// the headless host, with the kiosk address printed for a browser.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runHeadless, stopOnSignals } from "../service-host/headless";
import { electronBinary } from "../shell/tools/electron-binary";
import { DEMO_DEVICE_KEY, startRoomServer } from "./room-server/server";

const ROOT = join(import.meta.dirname, "..");
const ROOM_PORT = 4001;

const say = (line: string) => process.stdout.write(`[demo] ${line}\n`);

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

function startShell(): ChildProcess {
  const shell = spawn(process.execPath, ["--import", "tsx", join(ROOT, "shell", "start.ts")], {
    cwd: ROOT,
    stdio: "inherit",
    env: process.env,
  });
  return shell;
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), "halvane-demo-"));
  const demoKey = process.env.ROOM_SERVER_DEMO_KEY ?? DEMO_DEVICE_KEY;
  const room = await startRoomServer({
    demoDeviceKey: demoKey === "" ? null : demoKey,
    port: (await portFree(ROOM_PORT)) ? ROOM_PORT : 0,
    dataDir: join(scratch, "room-server"),
    log: (line) => process.stdout.write(`${line}\n`),
  });
  say(
    demoKey === ""
      ? `serveur de salle : ${room.url}`
      : `serveur de salle : ${room.url} (clé d'appareil de démonstration : ${demoKey})`,
  );
  // The screen is deployed by environment, as an installer would: no setup form to fill in.
  process.env.HALVANE_SERVER_URL = room.url;
  process.env.HALVANE_USER_DATA_DIR ||= join(scratch, "user-data");

  let shell: ChildProcess | null = null;
  const cleanUp = async () => {
    await room.close();
    rmSync(scratch, { recursive: true, force: true });
  };

  if (electronBinary() !== null) {
    say("Electron présent : démarrage du shell");
    shell = startShell();
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      process.once(signal, () => shell?.kill(signal));
    }
    shell.once("exit", (code) => {
      void cleanUp().then(() => process.exit(code ?? 0));
    });
    return;
  }

  say("Electron absent : le kiosque démarre sans le shell");
  const onStarted = stopOnSignals((code) => {
    void cleanUp().then(() => process.exit(code));
  });
  // A failed start must not leave the room server's scratch folder behind.
  const server = await runHeadless({ onStarted }).catch(async (error: Error) => {
    await cleanUp();
    throw error;
  });
  say(`ouvrir dans un navigateur : ${server.url}/kiosk   (Ctrl-C pour arrêter)`);
}

main().catch((error: Error) => {
  process.stderr.write(`[demo] démarrage impossible : ${error.message}\n`);
  process.exit(1);
});
