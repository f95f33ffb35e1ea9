// What `npm run demo` decides before it starts anything: its options, the folder it keeps between
// runs, and the few lines that tell a newcomer what to do next.

import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { DEVICE_KEY } from "../kiosk/app/shared/storage";
import { PRODUCT_NAME } from "../kiosk/lib/contracts/names";
import { isLoopbackHost } from "../kiosk/lib/loopback";
import type { SceneStorage } from "./room-server/collaboration";
import { type RoomServerSettings, storageLine } from "./room-server/settings";

export const DEMO_DIR_VARIABLE = "HALVANE_DEMO_DIR";
/** The product's own ports, taken when free: a browser profile keeps its screen across runs. */
export const DEMO_ROOM_PORT = 4001;

export interface DemoOptions {
  /** Forget every screen and address of earlier runs. */
  fresh: boolean;
  /** No address imposed by the environment: the first-launch setup screen shows. */
  setup: boolean;
  /** The room server on every interface too, reported by its room-network address. */
  lan: boolean;
}

const FLAGS: Readonly<Record<string, keyof DemoOptions>> = {
  "--fresh": "fresh",
  "--setup": "setup",
  "--lan": "lan",
};

/** The options, or the French line that refuses an unknown one. */
export function parseDemoArgs(args: readonly string[]): DemoOptions | string {
  const options: DemoOptions = { fresh: false, setup: false, lan: false };
  for (const arg of args) {
    const flag = Object.hasOwn(FLAGS, arg) ? FLAGS[arg] : undefined;
    if (!flag) return `option inconnue : ${arg} (options : ${Object.keys(FLAGS).join(", ")})`;
    options[flag] = true;
  }
  return options;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * A folder of the user's own data, not of the temp directory: what a screen was given (its device
 * key, on the room server's side) must outlive the run, as it would on a real room server.
 */
export function demoDataDir(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const override = env[DEMO_DIR_VARIABLE]?.trim();
  if (override) return resolve(override);
  if (platform === "win32") {
    return join(env.LOCALAPPDATA || join(home, "AppData", "Local"), PRODUCT_NAME, "demo");
  }
  if (platform === "darwin")
    return join(home, "Library", "Application Support", PRODUCT_NAME, "demo");
  return join(env.XDG_DATA_HOME || join(home, ".local", "share"), "tesmora-room", "demo");
}

/** A port from the environment (the demo's tests choose their own), or the default. */
export function portSetting(env: Env, name: string, fallback: number): number | string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return `${name} invalide : ${raw}`;
  return port;
}

export interface RoomServerPlan {
  host: string;
  lanIp: string;
  /** The port to try first; a taken one is replaced by any free port. */
  port: number;
  tls: boolean;
  dataDir: string;
  /** False when `ROOM_SERVER_DATA_DIR` names the folder: the demo never removes it. */
  ownDataDir: boolean;
  demoDeviceKey: string | null;
  sceneStorage: SceneStorage;
  /** Said before the start, one line each. */
  notes: string[];
}

/**
 * The room server the demo starts: its own variables as `npm run room-server` reads them, the
 * demo's folder and port when they are unset, and `--lan` on top.
 */
export function roomServerPlan(
  settings: RoomServerSettings,
  options: DemoOptions,
  roomNetworkAddress: string | null,
  dataDir: string,
): RoomServerPlan {
  const notes: string[] = [];
  let host = settings.host ?? "127.0.0.1";
  let lanIp = settings.lanIp;
  if (options.lan) {
    lanIp ??= roomNetworkAddress;
    if (lanIp === null) {
      notes.push(
        "--lan : aucune adresse sur le réseau de la salle, le serveur de salle reste sur 127.0.0.1",
      );
    } else {
      host = settings.host ?? "0.0.0.0";
    }
  }
  if (lanIp === null)
    lanIp = isLoopbackHost(host) ? "127.0.0.1" : (roomNetworkAddress ?? "127.0.0.1");
  return {
    host,
    lanIp,
    port: settings.port ?? DEMO_ROOM_PORT,
    tls: settings.tls,
    dataDir: settings.dataDir ?? join(dataDir, "room-server"),
    ownDataDir: settings.dataDir === null,
    demoDeviceKey: settings.demoDeviceKey,
    sceneStorage: settings.sceneStorage,
    notes,
  };
}

export interface GuideInput {
  options: DemoOptions;
  /** The kiosk page for a browser; null when the shell opens its own window. */
  kioskUrl: string | null;
  roomUrl: string;
  demoKey: string | null;
  /** The screen's room-network address, as its board QR codes give it; null when it has none. */
  lanIp: string | null;
  publicPort: number | null;
  dataDir: string;
  /** The room server listens beyond loopback (`--lan` or `ROOM_SERVER_HOST`). */
  roomOnNetwork: boolean;
  sceneStorage: SceneStorage;
  /** The room server's authority when it serves HTTPS. */
  authorityFile: string | null;
}

/** The block printed once everything answers, one instruction a line. */
export function guideLines(input: GuideInput): string[] {
  const { options, roomUrl } = input;
  const lines = ["─── la démo est prête ───"];
  lines.push(
    input.kioskUrl
      ? `écran de la salle : ouvrir ${input.kioskUrl} dans Chromium`
      : "écran de la salle : la fenêtre du kiosque s'ouvre",
  );
  if (options.setup) {
    lines.push(
      `premier lancement : saisir ${roomUrl}, « Tester la connexion », puis « Enregistrer et continuer »`,
    );
  }
  lines.push(
    `provisionner : l'écran montre un QR code et l'adresse de sa page ${roomUrl}/admin/claim/… ;` +
      " l'ouvrir, choisir la salle, Valider (l'écran passe à la salle dans les 5 secondes)",
  );
  if (input.demoKey) {
    lines.push(
      `clé d'appareil de démonstration : ${input.demoKey} — ouvre Salle Horizon sans provisionner,` +
        ` rangée sous ${DEVICE_KEY} dans le stockage local de la page`,
    );
  }
  const port = input.publicPort ?? "3001";
  lines.push(
    input.lanIp
      ? `invités : un tableau ouvert donne son QR code, http://${input.lanIp}:${port}/board/…, par le relais`
      : "invités : aucune adresse sur le réseau de la salle, un tableau ne peut pas être partagé",
  );
  lines.push(
    input.roomOnNetwork
      ? "réseau : le serveur de salle et le relais écoutent sur toutes les interfaces (--lan)"
      : "réseau : le relais écoute sur toutes les interfaces, comme sous le shell ; le serveur de salle" +
          " sur 127.0.0.1 seulement (--lan pour qu'un téléphone scanne les QR codes)",
  );
  lines.push(storageLine(input.sceneStorage));
  if (input.authorityFile) {
    lines.push(
      `HTTPS : le kiosque fait confiance à l'autorité du serveur de salle, ${input.authorityFile} ;` +
        " un navigateur doit l'importer pour ouvrir le tableau",
    );
  }
  lines.push(
    `données gardées d'une démo à l'autre : ${input.dataDir} (--fresh pour repartir de zéro)`,
  );
  lines.push("arrêter : Ctrl-C");
  return lines;
}
