// `npm run kiosk`: the kiosk service and its relay as the shell starts them, on a machine without
// the desktop toolkit. Open the printed address in a browser.

import { pathToFileURL } from "node:url";
import { errorMessage } from "../kiosk/lib/error-message";
import type { Timers } from "../kiosk/lib/time";
import { headlessLog, headlessWatchdog } from "./headless-upkeep";
import { prepareHost } from "./host-setup";
import { eachLine } from "./logs/output-lines";
import { type KioskServer, startKioskServer } from "./start/service-launcher";
import { spawnServiceProcess } from "./start/service-process";

export interface HeadlessOptions {
  env?: Record<string, string | undefined>;
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Called once the service answers, before the address is printed. */
  onStarted?: (server: KioskServer) => void;
  /** How the host ends once its service has been given up on. */
  exit?: (code: number) => void;
  timers?: Timers;
  /** The public port to try first; 3001 unless a caller (the demo) has its own. */
  preferredPort?: number;
}

export async function runHeadless({
  env = process.env,
  out = (line) => process.stdout.write(`${line}\n`),
  err = (line) => process.stderr.write(`${line}\n`),
  onStarted,
  exit = process.exit,
  timers,
  preferredPort,
}: HeadlessOptions = {}): Promise<KioskServer> {
  const { userDataDir, wallpapersDir } = prepareHost({
    env,
    info: out,
    warn: (message) => err(`[shell] ${message}`),
  });
  let started: KioskServer | null = null;
  const server = await startKioskServer({
    startProcess: spawnServiceProcess,
    userDataDir,
    wallpapersDir,
    env,
    watchdog: headlessWatchdog(out, err, () => started, exit, timers),
    preferredPort,
    onLog: eachLine((line) => out(`[kiosk] ${line}`)),
  });
  started = server;
  onStarted?.(server);
  out(`[shell] kiosque prêt : ${server.url}/kiosk`);
  return server;
}

/** A service that ignores its termination request must not keep the host from exiting. */
const EXIT_GRACE_MS = 5000;

/**
 * Ctrl-C or a termination request: the relay and the service go, then the host exits 0. A signal
 * that arrives while the service is still starting takes effect once it has started, so that the
 * child is never left behind.
 */
export function stopOnSignals(exit: (code: number) => void = process.exit) {
  let server: KioskServer | null = null;
  let requested = false;
  const stop = () => {
    requested = true;
    if (!server) return;
    server.stop();
    server.stopped.then(() => exit(0));
    setTimeout(() => exit(0), EXIT_GRACE_MS).unref();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return (started: KioskServer) => {
    server = started;
    if (requested) stop();
  };
}

async function main() {
  const { out, err, exit } = headlessLog(process.env);
  try {
    await runHeadless({ out, err, exit, onStarted: stopOnSignals(exit) });
  } catch (error) {
    err(`[shell] ${errorMessage(error)}`);
    exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) void main();
