// Starts the kiosk service as a child of the shell's own executable, on loopback, and puts the
// guest relay on the public port in front of it.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { KIOSK_CONFIG_FILE, SERVER_CA_FILE, SERVICE_ENV } from "../../kiosk/lib/contracts/names";
import { EXTRA_CA_ENV as EXTRA_AUTHORITIES_ENV } from "../../trust/startup";
// The relay's code runs in its worker only: importing "./relay" here would load all of it, its
// HTTP client among them, on this thread as well, before the service could even be spawned.
import type { RelayHandle } from "../relay/relay";
import { bootRelayWorker } from "../relay/thread";
import type { WatchdogHooks } from "./host-hooks";
import { fallbackLine, loopbackPortBeside, PREFERRED_PORT, preferredIsFree } from "./service-ports";
import { type StartServiceProcess, startServiceChild, unwatchedService } from "./service-process";
import {
  askService,
  READY_ATTEMPT_GRACE_MS,
  READY_LIMIT_MS,
  waitUntilReady,
} from "./service-readiness";
import { outputTail, type ServiceChild, watchService } from "./watchdog";

const START_SCRIPT = "server.js";
/**
 * Node's compile cache of the service, in the user-data directory: the packaged application's own
 * folder is read-only. Node names a folder per runtime version inside it, so an update of the
 * shell never reads code compiled by another one.
 */
export const COMPILE_CACHE_DIR = "compile-cache";

type Log = (line: string) => void;

export interface KioskServerOptions {
  userDataDir: string;
  wallpapersDir: string;
  onLog?: Log;
  /** The environment the child starts from; the host's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Test knobs. */
  readyLimitMs?: number;
  readyGraceMs?: number;
  /** The public port to try first; 0 takes one the system hands out, with no fallback line. */
  preferredPort?: number;
  entryPath?: string;
  appDir?: string;
  /** The relay worker's code; the host's own unless a test gives an entry with a hook. */
  relayEntry?: URL;
  /**
   * How a run of the service is started: Electron's utility process in the shell, a plain child
   * process run as Node (`spawnServiceProcess`) for the headless host and the tests. No default:
   * the shell's bundle must not carry a start of the service as Node that it never uses.
   */
  startProcess: StartServiceProcess;
  /** Given, a service that exits after its start is started again (see watchdog.ts). */
  watchdog?: WatchdogHooks;
}

export interface KioskServer {
  /** The relay reached over loopback; the shell appends "/kiosk". */
  url: string;
  /** Stops the relay and the service; returns at once. */
  stop(): void;
  /** Settles once the relay has closed and the child has exited, after `stop`. */
  stopped: Promise<void>;
  /** The process currently running the service; none while a restart waits. */
  pid(): number | undefined;
}

/** The bundle's folder, or from source the service host's own: a folder at the top of the tree. */
function moduleDir(): string {
  // Bundled to CommonJS for the shell, run as ES module by tsx for the headless host.
  if (typeof __dirname === "string") return __dirname;
  return dirname(dirname(fileURLToPath(import.meta.url)));
}

/** The first service entry that exists: packaged, prepared payload, then the development tree. */
export function findServerEntry(appDir: string = moduleDir()): string | null {
  const resources = (process as { resourcesPath?: string }).resourcesPath ?? process.cwd();
  const candidates = [
    join(resources, "app", "kiosk-payload", START_SCRIPT),
    join(appDir, "kiosk-payload", START_SCRIPT),
    join(appDir, "..", "kiosk", "dist", START_SCRIPT),
  ];
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}

/** Where the service and the relay listen, and the relay when it had to bind before the service. */
interface Ports {
  publicPort: number;
  loopbackPort: number;
  boundFirst: RelayHandle | null;
}

type StartRelay = (publicPort: number, kioskPort: number) => Promise<RelayHandle>;

function locateEntry(entryPath: string | undefined, appDir: string | undefined): string {
  const entry = entryPath ?? findServerEntry(appDir);
  if (!entry || !existsSync(entry)) {
    throw new Error(
      "Serveur du kiosque introuvable. Construire d'abord le projet du kiosque (npm run build:kiosk).",
    );
  }
  return entry;
}

/**
 * The relay's start, its worker thread booted at once: Node's own start of a thread takes longer
 * than the port probes, and the relay listens that much sooner once told its ports.
 */
function relayStarter(
  { userDataDir, onLog, relayEntry, watchdog }: KioskServerOptions,
  configPath: string,
): { start: StartRelay; discard(): void } {
  const booted = bootRelayWorker({
    entry: relayEntry,
    compileCache: join(userDataDir, COMPILE_CACHE_DIR),
    timers: watchdog?.timers,
    onBack: watchdog?.onRelayBack,
    onGaveUp: watchdog?.onGaveUp,
    answerCheck: watchdog?.answerCheck,
  });
  return {
    start: (publicPort, kioskPort) =>
      booted.start({
        publicPort,
        kioskPort,
        configPath,
        caPath: join(userDataDir, SERVER_CA_FILE),
        onLog,
      }),
    discard: booted.discard,
  };
}

/** Whether the preferred port is free, and the service's own port: both probes at once. */
interface Probed {
  preferredFree: boolean;
  loopbackPort: number;
}

function probePorts(preferredPort: number): Promise<Probed> {
  // The service's port is drawn from a range of its own, apart from the preferred port and from
  // the ports the system hands out, whichever way the first probe goes.
  return Promise.all([preferredIsFree(preferredPort), loopbackPortBeside(preferredPort)]).then(
    ([preferredFree, loopbackPort]) => ({ preferredFree, loopbackPort }),
  );
}

async function choosePorts(
  probed: Promise<Probed>,
  preferredPort: number,
  startRelay: StartRelay,
  onLog: Log | undefined,
): Promise<Ports> {
  const { preferredFree, loopbackPort } = await probed;
  if (preferredFree) return { publicPort: preferredPort, loopbackPort, boundFirst: null };
  // The relay binds port 0 and reports the port it got: a number probed free and let go here
  // could be taken by another program before the relay binds it. The service is told the
  // public port, so it starts once the relay listens.
  const boundFirst = await startRelay(0, loopbackPort);
  if (preferredPort !== 0) onLog?.(fallbackLine(preferredPort, boundFirst.port));
  return { publicPort: boundFirst.port, loopbackPort, boundFirst };
}

function serviceEnv(
  { env = process.env, userDataDir, wallpapersDir }: KioskServerOptions,
  { publicPort, loopbackPort }: Ports,
  configPath: string,
): NodeJS.ProcessEnv {
  return {
    ...env,
    // The pinned authority under a variable of the service's own, which it reads itself: an
    // executable whose node-options fuse is off ignores NODE_EXTRA_CA_CERTS.
    ...(env[EXTRA_AUTHORITIES_ENV]
      ? { [SERVICE_ENV.extraAuthorities]: env[EXTRA_AUTHORITIES_ENV] }
      : {}),
    NODE_ENV: "production",
    // Read by Node itself as the service starts; the service writes the cache once it listens,
    // since it is ended by a kill and never gets to write it at exit. A folder that cannot be
    // used costs the service its cache, never its start.
    NODE_COMPILE_CACHE: join(userDataDir, COMPILE_CACHE_DIR),
    [SERVICE_ENV.port]: String(loopbackPort),
    [SERVICE_ENV.hostname]: "127.0.0.1",
    [SERVICE_ENV.relay]: "1",
    [SERVICE_ENV.publicPort]: String(publicPort),
    [SERVICE_ENV.configPath]: configPath,
    [SERVICE_ENV.wallpapersDir]: wallpapersDir,
  };
}

/**
 * The relay and the first run of the service, until the service answers: both handed back, or
 * both ended and the reason thrown.
 */
async function startBoth(
  ports: Ports,
  startRelay: StartRelay,
  startChild: () => ServiceChild,
  waitReady: (stillWanted: () => boolean) => Promise<boolean>,
  lastLines: () => readonly string[],
): Promise<{ relay: RelayHandle; child: ServiceChild }> {
  const { publicPort, loopbackPort, boundFirst } = ports;
  // On the documented port the relay starts beside the service, not after it answers: a worker
  // thread and a bind take about as long as the service's own start, and the screen is up that
  // much sooner. Until the service answers, the relay answers the kiosk routes 502, as during a
  // restart. The worker goes first: its thread boots while this one spawns the child.
  let relayFailed = false;
  const relayStarted: Promise<{ relay: RelayHandle } | { error: unknown }> = boundFirst
    ? Promise.resolve({ relay: boundFirst })
    : startRelay(publicPort, loopbackPort).then(
        (relay) => ({ relay }),
        (error: unknown) => {
          relayFailed = true;
          return { error };
        },
      );
  const child = startChild();
  // A child that is gone will never answer: the poll would otherwise run to its limit.
  let childExit: string | null = null;
  void child.exited.then((code) => {
    childExit = code;
  });
  const ready = await waitReady(() => !relayFailed && childExit === null);
  const started = await relayStarted;
  if ("error" in started) {
    child.end();
    throw started.error;
  }
  const { relay } = started;
  if (!ready) {
    const goneWith = childExit;
    child.end();
    await relay.stop().catch(() => {});
    if (goneWith !== null) {
      const said = lastLines();
      throw new Error(
        `Le kiosque s'est arrêté avant d'être prêt (code ${goneWith}, port ${loopbackPort}).${said.length > 0 ? `\nDernières lignes du service :\n${said.join("\n")}` : ""}`,
      );
    }
    throw new Error(`Le kiosque n'a pas démarré dans le délai imparti (port ${loopbackPort}).`);
  }
  return { relay, child };
}

/** What the host holds: the relay's address, the service's process, one stop for both. */
function serverHandle(
  relay: RelayHandle,
  service: { pid(): number | undefined; stop(): Promise<void> },
  onLog: Log | undefined,
): KioskServer {
  let stopping = false;
  let markStopped: () => void = () => {};
  const stopped = new Promise<void>((resolve) => {
    markStopped = resolve;
  });
  return {
    url: `http://127.0.0.1:${relay.port}`,
    stop() {
      if (stopping) return;
      stopping = true;
      const relayClosed = relay.stop().catch((error: Error) => {
        onLog?.(`arrêt du relais : ${error.message}`);
      });
      Promise.all([relayClosed, service.stop()]).then(markStopped);
    },
    stopped,
    pid: service.pid,
  };
}

export async function startKioskServer(options: KioskServerOptions): Promise<KioskServer> {
  const {
    userDataDir,
    onLog,
    readyLimitMs = READY_LIMIT_MS,
    readyGraceMs = READY_ATTEMPT_GRACE_MS,
    preferredPort = PREFERRED_PORT,
    startProcess,
    watchdog,
  } = options;
  const entry = locateEntry(options.entryPath, options.appDir);
  const configPath = join(userDataDir, KIOSK_CONFIG_FILE);
  // The worker's thread first: Node's own start of it is the longest step before the screen's
  // first page, and the probes run while it boots.
  const { start: startRelay, discard: discardRelay } = relayStarter(options, configPath);
  const probed = probePorts(preferredPort);
  // A relay that never got its ports leaves no thread behind.
  const ports = await choosePorts(probed, preferredPort, startRelay, onLog).catch(
    (error: unknown) => {
      discardRelay();
      throw error;
    },
  );
  const childEnv = serviceEnv(options, ports, configPath);

  const tail = outputTail();
  const onOutput = (piece: string) => {
    tail.push(piece);
    onLog?.(piece);
  };
  const startChild = () => startServiceChild(startProcess, entry, childEnv, onOutput, onLog);
  const serviceBase = `http://127.0.0.1:${ports.loopbackPort}`;
  const waitReady = (stillWanted: () => boolean) =>
    waitUntilReady(serviceBase, readyLimitMs, readyGraceMs, stillWanted);

  const { relay, child } = await startBoth(ports, startRelay, startChild, waitReady, tail.lines);
  // The agreement asked when the relay bound may have found no service yet: asked again now
  // that it answers, before the first guest arrives.
  relay.upstream.prechauffer();

  const service = watchdog
    ? watchService({
        ...watchdog,
        first: child,
        restart: startChild,
        waitReady,
        lastLines: tail.lines,
        ask: askService(serviceBase),
      })
    : unwatchedService(child);
  return serverHandle(relay, service, onLog);
}
