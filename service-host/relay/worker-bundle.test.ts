// The relay's worker as the shell's build bundles it, run in a process of its own: what Node has
// loaded in its thread once it has forwarded, and the build that fails when undici moves what the
// bundle leaves out.

import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { createSecureServer, type Http2SecureServer } from "node:http2";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authority, privateKeyPem, signed } from "../../trust/testing/certificates";
import { listenHttp, request, type TestServer, tempDir } from "../testing/servers";
import type { CrossingOptions, RelayBootData } from "./thread";
import {
  commonJsForNode,
  IMPORT_META_IN_COMMONJS,
  RELAY_WORKER_BUNDLE,
  relayWorkerBuild,
  withoutHttp2Client,
} from "./worker-bundle";

const ROOT = resolve(import.meta.dirname, "..", "..");
const dir = tempDir("relay-worker-bundle-");

/**
 * Runs the bundle in a thread of a child process, as the host does, with one more listener of the
 * test's own on the thread's port: "modules" is answered with the thread's module list.
 */
const CHILD = `
const { Worker } = require("node:worker_threads");
const [bundle, options, boot] = [process.argv[1], JSON.parse(process.argv[2]), JSON.parse(process.argv[3])];
const worker = new Worker(
  "const { parentPort } = require('node:worker_threads');" +
    "parentPort.on('message', (m) => { if (m === 'modules') parentPort.postMessage({ modules: process.moduleLoadList }); });" +
    "require(" + JSON.stringify(bundle) + ");",
  { eval: true, workerData: boot },
);
worker.on("message", (message) => process.send(message));
worker.on("error", (error) => process.send({ kind: "error", message: String(error) }));
process.on("message", (message) => worker.postMessage(message));
worker.postMessage({ kind: "start", data: { options } });
`;

let bundle: string;
let kiosk: TestServer;
let room: Http2SecureServer;
let roomPort: number;
let caPath: string;
let child: ChildProcess;
let relayPort: number;
const compileCache = join(dir.path, "compile-cache");

function next<T>(match: (message: Record<string, unknown>) => boolean): Promise<T> {
  return new Promise((done) => {
    const take = (message: Record<string, unknown>) => {
      if (!match(message)) return;
      child.off("message", take);
      done(message as T);
    };
    child.on("message", take);
  });
}

beforeAll(async () => {
  const out = join(dir.path, "out");
  await build({
    ...commonJsForNode(out, "silent"),
    ...IMPORT_META_IN_COMMONJS,
    ...relayWorkerBuild(ROOT),
  });
  bundle = join(out, `${RELAY_WORKER_BUNDLE}.cjs`);

  kiosk = await listenHttp((_req, res) => res.end("kiosque"));
  // A room server that prefers HTTP/2 and still speaks HTTP/1.1, as a reverse proxy in front
  // of one would.
  const roomAuthority = await authority("Autorité du lot");
  const leaf = await signed(roomAuthority, "salle", { hosts: ["127.0.0.1"] });
  caPath = join(dir.path, "server-ca.pem");
  writeFileSync(caPath, roomAuthority.pem);
  room = createSecureServer({ key: await privateKeyPem(leaf), cert: leaf.pem, allowHTTP1: true });
  room.on("request", (req, res) => res.end(`salle en HTTP/${req.httpVersion}`));
  await new Promise<void>((done) => room.listen(0, "127.0.0.1", done));
  roomPort = (room.address() as { port: number }).port;

  const options: CrossingOptions = {
    publicPort: 0,
    kioskPort: kiosk.port,
    configPath: join(dir.path, "kiosk-config.json"),
    caPath,
  };
  writeFileSync(
    options.configPath,
    JSON.stringify({ server_url: `https://127.0.0.1:${roomPort}` }),
  );
  const boot: RelayBootData = { compileCache };
  child = spawn(
    process.execPath,
    ["-e", CHILD, bundle, JSON.stringify(options), JSON.stringify(boot)],
    {
      // Only the file names the room server: the test's own environment must not.
      env: { PATH: process.env.PATH ?? "" },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  ({ port: relayPort } = await next<{ port: number }>((m) => m.kind === "listening"));
});

afterAll(async () => {
  child?.kill("SIGKILL");
  await kiosk?.close();
  await new Promise((done) => room?.close(done));
  dir.remove();
});

async function modulesOfThread(): Promise<string[]> {
  const answer = next<{ modules: string[] }>((m) => Array.isArray(m.modules));
  child.send("modules");
  return (await answer).modules;
}

describe("the relay's built worker", () => {
  it("forwards to the kiosk service with neither node:http2, TLS nor node:crypto loaded", async () => {
    const answer = await request(relayPort, "/kiosk");
    expect(answer.status).toBe(200);
    expect(answer.body).toBe("kiosque");
    const modules = await modulesOfThread();
    expect(modules).toContain("NativeModule http");
    for (const name of ["http2", "https", "tls", "crypto"]) {
      expect(modules, name).not.toContain(`NativeModule ${name}`);
    }
  });

  it("reaches a room server that offers HTTP/2 over HTTP/1.1, through the pinned authority", async () => {
    const answer = await request(relayPort, "/relay/api/board-link/salle");
    expect(answer.body).toBe("salle en HTTP/1.1");
    expect(answer.status).toBe(200);
    // The pool's TLS, and nothing of HTTP/2 still.
    const modules = await modulesOfThread();
    expect(modules).toContain("NativeModule tls");
    expect(modules).not.toContain("NativeModule http2");
  });

  it("writes Node's compile cache of the relay's code once the thread has loaded it", () => {
    // Node keeps a folder per runtime version; it runs none that has no compile cache.
    const written = readdirSync(compileCache, { recursive: true, encoding: "utf8" }).filter(
      (name) => statSync(join(compileCache, name)).isFile(),
    );
    expect(written.length).toBeGreaterThan(0);
  });
});

describe("the worker's build", () => {
  it("fails when undici's client no longer asks for its HTTP/2 half by the name it stands in for", async () => {
    await expect(
      build({
        stdin: { contents: 'require("undici/lib/dispatcher/pool.js");', resolveDir: ROOT },
        bundle: true,
        platform: "node",
        write: false,
        logLevel: "silent",
        // As if an upgrade had renamed the file: the stand-in never replaces anything.
        plugins: [
          {
            name: "renamed",
            setup(b) {
              b.onResolve({ filter: /^\.\/client-h2\.js$/ }, () => ({
                path: "h2",
                namespace: "renamed",
              }));
              b.onLoad({ filter: /.*/, namespace: "renamed" }, () => ({ contents: "" }));
            },
          },
          withoutHttp2Client(),
        ],
      }),
    ).rejects.toThrow(/no longer requires \.\/client-h2\.js/);
  });
});
