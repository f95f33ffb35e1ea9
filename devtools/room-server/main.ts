/*
 * Starts the room server from the environment's settings, prints where it listens and how it
 * stores scenes, then runs until SIGINT or SIGTERM. Bad settings and a failed start both reach the
 * last catch, which prints one line and exits with 1.
 */
import { homedir, networkInterfaces } from "node:os";
import { join } from "node:path";
import { isLoopbackHost } from "../../kiosk/lib/loopback";
import { startRoomServer } from "./server";
import { roomServerSettings, storageLine } from "./settings";

/** Bound to every interface, the server reports the first room-network IPv4 for phones. */
function firstLanIpv4(): string | null {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      // The first match wins, in the order the system lists its interfaces; with loopback alone
      // the result is null.
      if (entry.family === "IPv4" && !entry.internal) return entry.address;
    }
  }
  return null;
}

async function main(): Promise<void> {
  const settings = roomServerSettings(process.env);
  // Settings that come back as a string are an error message.
  if (typeof settings === "string") throw new Error(settings);
  const host = settings.host ?? "127.0.0.1";
  const demoKey = settings.demoDeviceKey;
  const server = await startRoomServer({
    host,
    port: settings.port ?? 4001,
    tls: settings.tls,
    dataDir: settings.dataDir ?? join(homedir(), ".tesmora-room-server"),
    lanIp: settings.lanIp ?? (isLoopbackHost(host) ? "127.0.0.1" : firstLanIpv4()),
    demoDeviceKey: demoKey,
    sceneStorage: settings.sceneStorage,
  });
  console.log(`[room-server] à l'écoute sur ${server.url}`);
  if (demoKey) console.log(`[room-server] clé d'appareil de démonstration : ${demoKey}`);
  console.log(`[room-server] ${storageLine(settings.sceneStorage)}`);

  // A second signal during the close, such as Ctrl+C pressed twice, must not start another one.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`[room-server] arrêt en erreur : ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: Error) => {
  console.error(`[room-server] démarrage impossible : ${error.message}`);
  process.exit(1);
});
