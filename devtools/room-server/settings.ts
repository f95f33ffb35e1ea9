// The development room server's variables, read by its own start (`npm run room-server`) and by
// the demo, so that both take the same names with the same rules.

import { SCENE_STORAGES, type SceneStorage } from "./collaboration";
import { DEMO_DEVICE_KEY } from "./server";

type Env = Readonly<Record<string, string | undefined>>;

export interface RoomServerSettings {
  /** Set only when the variable is: each starter has its own default. */
  host: string | null;
  port: number | null;
  tls: boolean;
  dataDir: string | null;
  lanIp: string | null;
  demoDeviceKey: string | null;
  sceneStorage: SceneStorage;
}

/** The settings, or the French line that refuses a wrong value. */
export function roomServerSettings(env: Env): RoomServerSettings | string {
  const rawPort = env.ROOM_SERVER_PORT?.trim();
  let port: number | null = null;
  if (rawPort) {
    port = Number(rawPort);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      return `ROOM_SERVER_PORT invalide : ${env.ROOM_SERVER_PORT}`;
    }
  }
  const sceneStorage = env.ROOM_SERVER_SCENE_STORAGE?.trim() || "merged";
  if (!SCENE_STORAGES.includes(sceneStorage as SceneStorage)) {
    return `ROOM_SERVER_SCENE_STORAGE invalide : ${sceneStorage} (${SCENE_STORAGES.join(" ou ")})`;
  }
  const tls = env.ROOM_SERVER_TLS?.trim() ?? "";
  if (tls !== "" && tls !== "1" && tls !== "0") {
    return `ROOM_SERVER_TLS invalide : ${tls} (1 pour HTTPS)`;
  }
  const demoKey = env.ROOM_SERVER_DEMO_KEY ?? DEMO_DEVICE_KEY;
  return {
    host: env.ROOM_SERVER_HOST?.trim() || null,
    port,
    tls: tls === "1",
    dataDir: env.ROOM_SERVER_DATA_DIR?.trim() || null,
    lanIp: env.ROOM_SERVER_LAN_IP?.trim() || null,
    demoDeviceKey: demoKey === "" ? null : demoKey,
    sceneStorage: sceneStorage as SceneStorage,
  };
}

/** The line that says what a board keeps between two visits. */
export function storageLine(storage: SceneStorage): string {
  return storage === "merged"
    ? "tableaux : le serveur de salle garde toutes les listes reçues, fusionnées " +
        "(ROOM_SERVER_SCENE_STORAGE=merged)"
    : "tableaux : le serveur de salle ne garde que la dernière liste reçue " +
        "(ROOM_SERVER_SCENE_STORAGE=last-list)";
}
