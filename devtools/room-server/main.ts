/*
 * Starts the room server from environment variables and stops it on a signal. The port and the
 * scene storage are checked before the start, so a bad value ends the process with code 1 and a
 * line on standard error. Once the server listens, its address and any demo key are printed, and
 * SIGINT or SIGTERM then closes it before the process exits.
 */
import { homedir, networkInterfaces } from "node:os";
import { join } from "node:path";
import { isLoopbackHost } from "../../kiosk/lib/loopback";
import { SCENE_STORAGES, type SceneStorage } from "./collaboration";
import { DEMO_DEVICE_KEY, startRoomServer } from "./server";

/** Bound to every interface, the server reports the first room-network IPv4 for phones. */
function firstLanIpv4(): string | null {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) return entry.address;
    }
  }
  return null;
}

async function main(): Promise<void> {
  const env = process.env;
  const host = env.ROOM_SERVER_HOST || "127.0.0.1";
  const port = Number(env.ROOM_SERVER_PORT || "4001");
  // Port 0 is accepted and lets the system pick a free one; "abc" becomes NaN and fails the
  // integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ROOM_SERVER_PORT invalide : ${env.ROOM_SERVER_PORT}`);
  }
  const lanIp = env.ROOM_SERVER_LAN_IP || (isLoopbackHost(host) ? "127.0.0.1" : firstLanIpv4());
  // An unset variable gives the default key, while one set to nothing is kept by ?? and becomes
  // null below.
  const demoKey = env.ROOM_SERVER_DEMO_KEY ?? DEMO_DEVICE_KEY;
  const storage = env.ROOM_SERVER_SCENE_STORAGE || "merged";
  if (!SCENE_STORAGES.includes(storage as SceneStorage)) {
    throw new Error(`ROOM_SERVER_SCENE_STORAGE invalide : ${storage}`);
  }
  const server = await startRoomServer({
    host,
    port,
    tls: env.ROOM_SERVER_TLS === "1",
    dataDir: env.ROOM_SERVER_DATA_DIR || join(homedir(), ".tesmora-room-server"),
    lanIp,
    demoDeviceKey: demoKey === "" ? null : demoKey,
    sceneStorage: storage as SceneStorage,
  });
  console.log(`[room-server] à l'écoute sur ${server.url}`);
  if (demoKey) console.log(`[room-server] clé d'appareil de démonstration : ${demoKey}`);

  let stopping = false;
  const stop = () => {
    // A second signal during the close must not start another one.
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
