import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { PREFERRED_PORT } from "../../service-host/start/service-ports";
import { READY_ATTEMPT_GRACE_MS } from "../../service-host/start/service-readiness";
import { answers, freePort, type HeldPort, holdPort } from "../testing/ports";
import { removeTempDir, tempDir } from "../testing/temp-dir";

export {
  type RoomServerHandle,
  type RoomServerOptions,
  startRoomServer,
} from "../../devtools/room-server/server";

import { waitFor } from "../testing/wait";

export { answers, freePort, removeTempDir, tempDir, waitFor };

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const KIOSK_DIST = join(ROOT, "kiosk", "dist");
export const KIOSK_ENTRY = join(KIOSK_DIST, "server.js");
/** Debian's package installs the browser here; CHROMIUM_PATH names another one. */
const DEFAULT_CHROMIUM = "/usr/bin/chromium";

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH?.trim() || DEFAULT_CHROMIUM;
}

const READY_DEADLINE_MS = 30_000;

/** How long another suite may hold the preferred port for its own start before this one goes on. */
const PREFERRED_PORT_WAIT_MS = 30_000;

/**
 * The launcher takes the public port 3001 whenever it is free, and other suites running meanwhile
 * may want it: held for the whole test, it makes the program under test take a port of its own.
 * Another suite holding it lets it go once its host has started, and may do so just as this
 * host looks: so this waits to hold it itself. Null only when something keeps it half a minute
 * (a long-running program, which keeps the host off it as well).
 */
export function holdPreferredPort(): Promise<HeldPort | null> {
  return waitFor(() => holdPort("127.0.0.1", PREFERRED_PORT).catch(() => null), {
    timeoutMs: PREFERRED_PORT_WAIT_MS,
    intervalMs: 200,
  }).catch(() => null);
}

/** Whether a process group (a child started detached, and its own children) still has a member. */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface KioskServiceHandle {
  url: string;
  port: number;
  configPath: string;
  logs: { stdout: string[]; stderr: string[] };
  stop(): Promise<void>;
}

/** The parent's environment minus anything that would point the child at another server. */
function cleanEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value === undefined) continue;
    if (name.startsWith("HALVANE_") || name === "NEXT_PUBLIC_SERVER_URL") continue;
    if (["KIOSK_CONFIG_PATH", "WALLPAPERS_DIR", "KIOSK_RELAY", "PORT", "HOSTNAME"].includes(name))
      continue;
    if (name === "NODE_EXTRA_CA_CERTS" || name.startsWith("KIOSK_")) continue;
    env[name] = value;
  }
  return env;
}

function collectLines(stream: NodeJS.ReadableStream | null, into: string[]): void {
  if (!stream) return;
  let pending = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk: string) => {
    pending += chunk;
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) into.push(line.replace(/\r$/, ""));
  });
  stream.on("end", () => {
    if (pending) into.push(pending);
    pending = "";
  });
}

async function answers2xx(url: string): Promise<boolean> {
  try {
    // The service's first answer may wait for its scheme agreement: an attempt cut short of that
    // would never see one on a loaded machine. The launcher grants the same.
    const res = await fetch(url, { signal: AbortSignal.timeout(READY_ATTEMPT_GRACE_MS) });
    await res.arrayBuffer();
    return res.status >= 200 && res.status < 300;
  } catch {
    return false;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill("SIGTERM");
  });
}

/** The service's own line once it listens: it binds port 0 and names the port it was handed. */
const LISTENING = /à l'écoute sur (http:\/\/127\.0\.0\.1:\d+)/;

/**
 * Spawns the built kiosk service on a loopback port the system hands it (a number probed free
 * here could be taken by another suite before the child binds it) and waits for "/api/config".
 */
export async function startKioskService(
  opts: {
    env?: Record<string, string | undefined>;
    configPath?: string;
    wallpapersDir?: string;
  } = {},
): Promise<KioskServiceHandle> {
  if (!existsSync(KIOSK_ENTRY)) {
    throw new Error(`${KIOSK_ENTRY} is missing: run "npm run build:kiosk" first`);
  }
  const ownDir = opts.configPath ? null : tempDir("halvane-kiosk-").path;
  const configPath = opts.configPath ?? join(ownDir as string, "kiosk-config.json");
  const env: Record<string, string> = {
    ...cleanEnv(),
    HOSTNAME: "127.0.0.1",
    PORT: "0",
    KIOSK_CONFIG_PATH: configPath,
  };
  if (opts.wallpapersDir) env.WALLPAPERS_DIR = opts.wallpapersDir;
  for (const [name, value] of Object.entries(opts.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }

  const child = spawn(process.execPath, [KIOSK_ENTRY], {
    cwd: KIOSK_DIST,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const logs = { stdout: [] as string[], stderr: [] as string[] };
  collectLines(child.stdout, logs.stdout);
  collectLines(child.stderr, logs.stderr);

  const stop = async () => {
    await stopChild(child);
    if (ownDir) removeTempDir(ownDir);
  };

  // Ends as soon as the child has exited too: a service that crashed at start will never answer.
  const listening = () => logs.stdout.map((line) => LISTENING.exec(line)?.[1]).find(Boolean);
  const answered = await waitFor(
    async () => {
      if (child.exitCode !== null) return "exited";
      const base = listening();
      return base !== undefined && (await answers2xx(`${base}/api/config`));
    },
    { timeoutMs: READY_DEADLINE_MS, intervalMs: 100 },
  ).catch(() => "late" as const);
  const url = listening();
  if (answered !== true || url === undefined) {
    await stop();
    throw new Error(
      `kiosk service did not answer on /api/config (${answered}, exit ${child.exitCode}):\n${[...logs.stdout, ...logs.stderr].join("\n")}`,
    );
  }
  return { url, port: Number(new URL(url).port), configPath, logs, stop };
}

/** Debian's Chromium, headless, with guest.test mapped onto loopback so a page can play a guest. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--host-resolver-rules=MAP guest.test 127.0.0.1",
    ],
  });
}
