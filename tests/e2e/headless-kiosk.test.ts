// `npm run kiosk` as a technician runs it on a machine without the desktop toolkit: the printed
// address shows the kiosk page in a browser, and Ctrl-C leaves no process behind.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answers,
  groupAlive,
  holdPreferredPort,
  KIOSK_ENTRY,
  launchBrowser,
  removeTempDir,
  tempDir,
  waitFor,
} from "./harness";

const ROOT = join(import.meta.dirname, "..", "..");
let userDataDir: string;

beforeAll(async () => {
  if (!existsSync(KIOSK_ENTRY)) throw new Error("run `npm run build:kiosk` first");
  userDataDir = tempDir("headless-kiosk-").path;
});
afterAll(() => removeTempDir(userDataDir));

interface Host {
  child: ChildProcess;
  output: string[];
  kioskUrl: string;
  servicePort: number;
  exited: Promise<number | null>;
}

type Env = Record<string, string | undefined>;

/** The host's environment: no room server, no machine-wide folder, no pin from this machine. */
function hostEnv(overrides: Env = {}): Env {
  const env: Env = { ...process.env, HALVANE_USER_DATA_DIR: userDataDir };
  for (const key of [
    "HALVANE_SERVER_URL",
    "NEXT_PUBLIC_SERVER_URL",
    "ProgramData",
    "NODE_EXTRA_CA_CERTS",
  ]) {
    delete env[key];
  }
  return { ...env, ...overrides };
}

/** Starts `command` in its own process group, as a terminal would, and waits for the address. */
async function startHost(command: string, args: string[], env: Env = hostEnv()): Promise<Host> {
  const child = spawn(command, args, {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const ready = new Promise<{ kioskUrl: string; servicePort: number }>((resolve, reject) => {
    let servicePort = 0;
    const onText = (text: string) => {
      output.push(text);
      const service = text.match(/kiosque interne sur (\d+)/);
      if (service) servicePort = Number(service[1]);
      const address = text.match(/kiosque prêt : (http:\/\/127\.0\.0\.1:\d+\/kiosk)/);
      if (address) resolve({ kioskUrl: address[1], servicePort });
    };
    child.stdout?.setEncoding("utf8").on("data", onText);
    child.stderr?.setEncoding("utf8").on("data", onText);
    exited.then((code) => reject(new Error(`host ended (${code}):\n${output.join("")}`)));
  });
  return { child, output, exited, ...(await ready) };
}

/** The host run from its source by Node itself, on a port of its own. */
async function startHeadlessHost(): Promise<Host> {
  const held = await holdPreferredPort();
  return startHost(process.execPath, ["--import", "tsx", "service-host/headless.ts"]).finally(() =>
    held?.close(),
  );
}

describe("headless host", () => {
  it("npm run kiosk: the printed address shows the kiosk page; Ctrl-C leaves nothing behind", async () => {
    // Holding 3001 makes the host take a port of its own, whatever else runs on this machine.
    const held = await holdPreferredPort();
    const host = await startHost("npm", ["run", "kiosk"]).finally(() => held?.close());
    const pgid = host.child.pid as number;
    // Inside the try: a failed check must not leave the host running, holding its ports.
    try {
      expect(host.output.join("")).toMatch(
        /\[kiosk\] port 3001 déjà occupé par un autre service — repli sur \d+/,
      );
      expect(host.output.join("")).toContain("[kiosk] [relais] en écoute sur ");
      // The same lines, time-stamped, in the user-data directory's log folder.
      const logFile = join(userDataDir, "logs", "headless.log");
      await waitFor(
        () => existsSync(logFile) && /en écoute sur/.test(readFileSync(logFile, "utf8")),
        { timeoutMs: 15_000 },
      );
      expect(readFileSync(logFile, "utf8")).toMatch(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[kiosk\] \[relais\] en écoute sur \d+, kiosque interne sur \d+$/m,
      );
      const browser = await launchBrowser();
      try {
        const page = await browser.newPage();
        const response = await page.goto(host.kioskUrl);
        expect(response?.status()).toBe(200);
        await page.waitForFunction(
          () => (document.getElementById("root")?.childElementCount ?? 0) > 0,
        );
        expect(await page.locator("html").getAttribute("lang")).toBeTruthy();
      } finally {
        await browser.close();
      }
      // A terminal's Ctrl-C reaches the whole foreground process group.
      process.kill(-pgid, "SIGINT");
      await host.exited;
      await waitFor(() => !groupAlive(pgid), { timeoutMs: 15_000 });
      expect(await answers(host.servicePort)).toBe(false);
      expect(await answers(Number(new URL(host.kioskUrl).port))).toBe(false);
    } finally {
      if (groupAlive(pgid)) process.kill(-pgid, "SIGKILL");
    }
  });

  it("a termination request to the host alone stops the service too and exits 0", async () => {
    const host = await startHeadlessHost();
    const pgid = host.child.pid as number;
    try {
      host.child.kill("SIGTERM");
      expect(await host.exited).toBe(0);
      await waitFor(async () => !(await answers(host.servicePort)), { timeoutMs: 15_000 });
      await waitFor(() => !groupAlive(pgid), { timeoutMs: 15_000 });
    } finally {
      if (groupAlive(pgid)) process.kill(-pgid, "SIGKILL");
    }
  });
});

/** The processes whose parent is `pid` (Linux's process table). */
function childrenOf(pid: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe("headless host watchdog", () => {
  it("starts a killed service again on its port, and a termination request still leaves nothing", async () => {
    const host = await startHeadlessHost();
    const pgid = host.child.pid as number;
    try {
      // The service by its entry: the TypeScript loader may have children of its own beside it.
      const service = childrenOf(pgid).find((pid) =>
        readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(KIOSK_ENTRY),
      );
      expect(service).toBeDefined();
      process.kill(service as number, "SIGKILL");
      await waitFor(
        () => host.output.join("").includes("[shell] service kiosque de nouveau prêt"),
        { timeoutMs: 15_000 },
      );
      expect(host.output.join("")).toContain(
        "[shell] service kiosque arrêté (code SIGKILL), redémarrage dans 1 s",
      );
      expect(await answers(host.servicePort)).toBe(true);
      expect((await fetch(host.kioskUrl)).status).toBe(200);
      host.child.kill("SIGTERM");
      expect(await host.exited).toBe(0);
      await waitFor(() => !groupAlive(pgid), { timeoutMs: 15_000 });
    } finally {
      if (groupAlive(pgid)) process.kill(-pgid, "SIGKILL");
    }
  });
});
