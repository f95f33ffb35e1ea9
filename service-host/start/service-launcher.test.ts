import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort as freePortOn, holdPort } from "../../tests/testing/ports";
import { request, tempDir, waitFor } from "../testing/servers";
import { findServerEntry, startKioskServer } from "./service-launcher";
import { isAnswering } from "./service-ports";
import { type ServiceProcess, spawnServiceProcess } from "./service-process";

const dir = tempDir("h3-launcher-");
afterAll(() => dir.remove());

/**
 * A stand-in for the kiosk service: "/api/config" fails `fails` times with 500 (or never answers
 * when `fails` is "never"), "/exit" ends it. It notes its pid and environment beside itself, and
 * holds `grab-port.txt`'s port first when that file exists.
 */
const FAKE_SERVICE = `
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
const fails = process.argv[2] ?? readFileSync("fails.txt", "utf8");
writeFileSync("pid.txt", String(process.pid));
const keys = ["ELECTRON_RUN_AS_NODE", "NODE_ENV", "PORT", "HOSTNAME", "KIOSK_RELAY", "KIOSK_PUBLIC_PORT", "KIOSK_CONFIG_PATH", "WALLPAPERS_DIR", "KIOSK_EXTRA_CA_CERTS", "NODE_COMPILE_CACHE"];
console.log("env " + JSON.stringify({ cwd: process.cwd(), ...Object.fromEntries(keys.map((k) => [k, process.env[k]])) }));
console.error("une ligne d'erreur   ");
if (existsSync("grab-port.txt")) net.createServer().listen(Number(readFileSync("grab-port.txt", "utf8")), "0.0.0.0");
let configHits = 0;
http.createServer((req, res) => {
  if (req.url === "/api/config") {
    configHits++;
    if (fails === "never") return;
    if (configHits <= Number(fails)) { res.writeHead(500); return res.end("pas encore"); }
    res.writeHead(200, { "content-type": "application/json" });
    return res.end(JSON.stringify({ server_url: null, hits: configHits }));
  }
  if (req.url === "/exit") { res.end("au revoir"); return setTimeout(() => process.exit(0), 20); }
  res.end("page " + req.url);
}).listen(Number(process.env.PORT), process.env.HOSTNAME);
`;

let services = 0;
function fakeService(fails: number | "never", grabPort?: number): string {
  const serviceDir = join(dir.path, `service-${services++}`);
  mkdirSync(serviceDir);
  const entry = join(serviceDir, "server.mjs");
  writeFileSync(entry, FAKE_SERVICE);
  writeFileSync(join(serviceDir, "fails.txt"), String(fails));
  if (grabPort !== undefined) writeFileSync(join(serviceDir, "grab-port.txt"), String(grabPort));
  return entry;
}

function pidOf(entry: string): number {
  return Number(readFileSync(join(entry, "..", "pid.txt"), "utf8"));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// The launcher binds the public port on every interface: the test's port must be free there too.
const freePort = () => freePortOn("0.0.0.0");

describe("service entry", () => {
  it("takes a prepared payload first, then the development tree, else none", () => {
    const appDir = join(dir.path, "app", "shell");
    mkdirSync(join(appDir, "kiosk-payload"), { recursive: true });
    mkdirSync(join(appDir, "..", "kiosk", "dist"), { recursive: true });
    expect(findServerEntry(appDir)).toBeNull();
    writeFileSync(join(appDir, "..", "kiosk", "dist", "server.js"), "");
    expect(findServerEntry(appDir)).toBe(join(dir.path, "app", "kiosk", "dist", "server.js"));
    writeFileSync(join(appDir, "kiosk-payload", "server.js"), "");
    expect(findServerEntry(appDir)).toBe(join(appDir, "kiosk-payload", "server.js"));
  });

  it("fails with a message for people when there is none", async () => {
    await expect(
      startKioskServer({
        startProcess: spawnServiceProcess,
        userDataDir: dir.path,
        wallpapersDir: dir.path,
        entryPath: join(dir.path, "absent", "server.js"),
      }),
    ).rejects.toThrow(/^Serveur du kiosque introuvable\. .+/);
  });
});

describe("starting and stopping the service", () => {
  const userDataDir = join(dir.path, "user-data");
  const wallpapersDir = join(dir.path, "wallpapers");

  it("polls through 500 answers, hands on the environment and output, and stops everything", async () => {
    const entry = fakeService(3);
    const logs: string[] = [];
    const server = await startKioskServer({
      startProcess: spawnServiceProcess,
      userDataDir,
      wallpapersDir,
      onLog: (l) => logs.push(l),
      entryPath: entry,
      preferredPort: 0,
      // What the trust set-up writes once an authority is pinned.
      env: { ...process.env, NODE_EXTRA_CA_CERTS: join(userDataDir, "server-ca.pem") },
    });
    const pid = pidOf(entry);
    try {
      const relayPort = Number(new URL(server.url).port);
      const envLine = logs.find((l) => l.startsWith("env "));
      const env = JSON.parse(envLine?.slice(4) ?? "{}");
      expect(env).toEqual({
        cwd: join(entry, ".."),
        ELECTRON_RUN_AS_NODE: "1",
        NODE_ENV: "production",
        PORT: expect.stringMatching(/^\d+$/),
        HOSTNAME: "127.0.0.1",
        KIOSK_RELAY: "1",
        // The port the relay was handed, for the service's check of configuration writes.
        KIOSK_PUBLIC_PORT: String(relayPort),
        KIOSK_CONFIG_PATH: join(userDataDir, "kiosk-config.json"),
        WALLPAPERS_DIR: wallpapersDir,
        // Under the service's own variable too: the shell's Node ignores NODE_EXTRA_CA_CERTS.
        KIOSK_EXTRA_CA_CERTS: join(userDataDir, "server-ca.pem"),
        // Compiled code kept where the service may write, not in the read-only application.
        NODE_COMPILE_CACHE: join(userDataDir, "compile-cache"),
      });
      expect(logs).toContain("une ligne d'erreur");
      expect(server.url).toBe(`http://127.0.0.1:${relayPort}`);
      expect(logs).toContain(
        `[relais] en écoute sur ${relayPort}, kiosque interne sur ${env.PORT}`,
      );
      expect(JSON.parse((await request(relayPort, "/api/config")).body).hits).toBe(5);
      expect((await request(relayPort, "/kiosk")).body).toBe("page /kiosk");
      server.stop();
      server.stop();
      await server.stopped;
      expect(alive(pid)).toBe(false);
      expect(await isAnswering(relayPort)).toBe(false);
    } finally {
      if (alive(pid)) process.kill(pid);
    }
  });

  it("stops a child that has not answered once the limit and its grace have passed", async () => {
    const entry = fakeService("never");
    // The process as the launcher started it: on a loaded machine the limit may pass before the
    // child has run a line of its own (its pid file among them). The grace for an attempt in
    // flight is shown in service-readiness.test.ts, on a listener that is already up.
    const started: ServiceProcess[] = [];
    const failure = startKioskServer({
      userDataDir,
      wallpapersDir,
      entryPath: entry,
      preferredPort: 0,
      readyLimitMs: 2000,
      readyGraceMs: 300,
      startProcess: (path, options) => {
        const child = spawnServiceProcess(path, options);
        started.push(child);
        return child;
      },
    });
    await expect(failure).rejects.toThrow(
      /^Le kiosque n'a pas démarré dans le délai imparti \(port \d+\)\.$/,
    );
    expect(started).toHaveLength(1);
    await started[0]?.exited;
    expect(started[0]?.running()).toBe(false);
  });

  it("forwards to the service before it answers, and stops the relay when the service never does", async () => {
    const entry = fakeService("never");
    const logs: string[] = [];
    const failure = startKioskServer({
      startProcess: spawnServiceProcess,
      userDataDir,
      wallpapersDir,
      onLog: (l) => logs.push(l),
      entryPath: entry,
      preferredPort: 0,
      readyLimitMs: 60_000,
    });
    failure.catch(() => {});
    // The service has not answered "/api/config" and never will, and the relay already forwards
    // to it once it listens (502 until then).
    const listening = await waitFor(() => logs.find((l) => l.startsWith("[relais] en écoute sur")));
    const relayPort = Number(/sur (\d+),/.exec(listening ?? "")?.[1]);
    await waitFor(async () => (await request(relayPort, "/kiosk")).body === "page /kiosk");
    await waitFor(() => logs.includes("une ligne d'erreur"));
    // A service gone before it answered ends the start at once, not at the limit, relay and all.
    process.kill(pidOf(entry));
    const error = await failure.then(
      () => null,
      (e: Error) => e.message,
    );
    expect(error).toMatch(
      /^Le kiosque s'est arrêté avant d'être prêt \(code SIGTERM, port \d+\)\.\n/,
    );
    // With what the service said last, for the failure window.
    expect(error).toContain("Dernières lignes du service :\n");
    expect(error).toContain("une ligne d'erreur");
    expect(await isAnswering(relayPort)).toBe(false);
  });

  it("binds a port of the relay's own when the preferred one is taken, and says so", async () => {
    const held = await holdPort("0.0.0.0");
    const logs: string[] = [];
    try {
      const server = await startKioskServer({
        startProcess: spawnServiceProcess,
        userDataDir,
        wallpapersDir,
        onLog: (l) => logs.push(l),
        entryPath: fakeService(0),
        preferredPort: held.port,
      });
      const relayPort = Number(new URL(server.url).port);
      server.stop();
      await server.stopped;
      expect(relayPort).not.toBe(held.port);
      expect(logs).toContain(
        `port ${held.port} déjà occupé par un autre service — repli sur ${relayPort}`,
      );
      const env = JSON.parse(logs.find((l) => l.startsWith("env "))?.slice(4) ?? "{}");
      expect(env.KIOSK_PUBLIC_PORT).toBe(String(relayPort));
    } finally {
      await held.close();
    }
  });

  it("stops the child and returns the bind error when the public port is taken meanwhile", async () => {
    const publicPort = await freePort();
    const entry = fakeService(0, publicPort);
    await expect(
      startKioskServer({
        startProcess: spawnServiceProcess,
        userDataDir,
        wallpapersDir,
        entryPath: entry,
        preferredPort: publicPort,
      }),
    ).rejects.toMatchObject({ code: "EADDRINUSE" });
    await waitFor(() => !alive(pidOf(entry)));
  });

  it("only stops the relay when the child has already exited", async () => {
    const entry = fakeService(0);
    const server = await startKioskServer({
      startProcess: spawnServiceProcess,
      userDataDir,
      wallpapersDir,
      entryPath: entry,
      preferredPort: 0,
    });
    const relayPort = Number(new URL(server.url).port);
    expect((await request(relayPort, "/exit")).body).toBe("au revoir");
    await waitFor(() => !alive(pidOf(entry)));
    server.stop();
    await server.stopped;
    expect(await isAnswering(relayPort)).toBe(false);
  });
});
