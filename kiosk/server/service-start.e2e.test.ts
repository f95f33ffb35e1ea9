// What the built start script costs and keeps at start, in a process of its own: Node's compile
// cache written once it listens (it is ended by a kill, which writes nothing), a cache folder it
// cannot use, and Node's fetch and TLS left unloaded until something needs them.
import { spawn } from "node:child_process";
import { mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  KIOSK_DIST,
  KIOSK_ENTRY,
  type KioskServiceHandle,
  startKioskService,
  waitFor,
} from "../../tests/e2e/harness";
import { answerJson, httpServer, type LoopbackServer, tempDir } from "./testing/kit";

const dir = tempDir();
const running: KioskServiceHandle[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.stop()));
});
afterAll(() => dir.remove());

async function kiosk(env: Record<string, string>) {
  const service = await startKioskService({ env });
  running.push(service);
  return service;
}

/** Every file under `folder` with its size. */
function filesUnder(folder: string): Array<{ path: string; size: number }> {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => ({ path, size: statSync(path).size }));
}

describe("the service's compile cache", () => {
  it("is written once the service listens, while it still runs", async () => {
    const cache = join(dir.path, "compile-cache");
    const service = await kiosk({ NODE_COMPILE_CACHE: cache });
    // Still running: a killed service never reaches the write Node makes at exit.
    const written = filesUnder(cache);
    expect(written.length).toBeGreaterThan(0);
    expect(written.every(({ size }) => size > 0)).toBe(true);
    expect(service.logs.stderr).toEqual([]);
  });

  it("costs a service whose folder cannot be used one line, not its start", async () => {
    // A file where the folder should be: Node can create nothing under it.
    const blocked = join(dir.path, "blocked");
    writeFileSync(blocked, "pas un dossier");
    const service = await kiosk({ NODE_COMPILE_CACHE: join(blocked, "compile-cache") });
    const answer = await fetch(`${service.url}/api/config`);
    expect(answer.status).toBe(200);
    // One line: the folder Node refused, then Node's own reason.
    const said = `cache de compilation inutilisable (${join(blocked, "compile-cache")}) : `;
    expect(service.logs.stderr).toHaveLength(1);
    expect(service.logs.stderr[0]?.startsWith(said)).toBe(true);
    expect(service.logs.stderr[0]?.length).toBeGreaterThan(said.length);
  });
});

/** What Node has loaded in the built service, asked once its first "/api/config" has answered. */
async function loadedAfterFirstAnswer(env: Record<string, string>): Promise<string[]> {
  // A preload that answers the test, over the process's message channel, with what Node has
  // loaded so far.
  const preload = `data:text/javascript,${encodeURIComponent(
    'process.on("message", () => process.send(process.moduleLoadList));',
  )}`;
  const child = spawn(process.execPath, ["--import", preload, KIOSK_ENTRY], {
    cwd: KIOSK_DIST,
    env: { PATH: process.env.PATH ?? "", HOSTNAME: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  try {
    let out = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (piece: string) => {
      out += piece;
    });
    const base = await waitFor(() => /à l'écoute sur (http:\/\/\S+)/.exec(out)?.[1], {
      what: "the service's listening line",
    });
    // The launcher's readiness question; with an address, answered once the scheme is agreed.
    const config = (await (await fetch(`${base}/api/config`)).json()) as { server_url: unknown };
    expect(config.server_url).toBe(env.HALVANE_SERVER_URL ?? null);
    return await new Promise<string[]>((resolve) => {
      child.once("message", (list) => resolve(list as string[]));
      child.send("liste");
    });
  } finally {
    child.kill("SIGKILL");
  }
}

describe("what the service loads at start", () => {
  let room: LoopbackServer;
  beforeAll(async () => {
    room = await httpServer((_req, res) => answerJson(res, 200, { scheme: "http" }));
  });
  afterAll(() => room.close());

  it.each([
    ["with no address configured", () => ({})],
    // The agreement's probes go out on Node's own client, not fetch.
    [
      "once the scheme is agreed with an http room server",
      () => ({ HALVANE_SERVER_URL: room.url }),
    ],
  ])("leaves Node's fetch and TLS unloaded %s", async (_case, extra) => {
    const folder = join(dir.path, `loaded-${Object.keys(extra()).length}`);
    mkdirSync(folder);
    const loaded = await loadedAfterFirstAnswer({
      KIOSK_CONFIG_PATH: join(folder, "kiosk-config.json"),
      ...extra(),
    });
    expect(loaded).toContain("NativeModule http");
    expect(loaded.filter((name) => name.includes("undici"))).toEqual([]);
    // Nothing pinned and no https address: no authority to add, no TLS to speak.
    expect(loaded).not.toContain("NativeModule tls");
  });
});
