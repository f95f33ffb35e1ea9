// The headless host bundled as a technician's machine runs it, in a process of its own: what Node
// has loaded on its main thread when it spawns the service, the step both the service and the
// relay's thread are waited for behind.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";
import { commonJsForNode, IMPORT_META_IN_COMMONJS, relayWorkerBuild } from "./relay/worker-bundle";
import { tempDir, waitFor } from "./testing/servers";

const ROOT = resolve(import.meta.dirname, "..");
const dir = tempDir("headless-start-");
let host: ChildProcess | null = null;

afterAll(async () => {
  if (host && host.exitCode === null) {
    const exited = new Promise((done) => host?.once("exit", done));
    // The host stops its service on a termination request.
    host.kill("SIGTERM");
    await exited;
  }
  dir.remove();
});

/** A stand-in service: it answers the readiness question, nothing more. */
const SERVICE = `require("node:http").createServer((q, s) => s.end("{}"))
  .listen(Number(process.env.PORT), "127.0.0.1");`;

/** Writes the main thread's module list to a file at the first spawn, then spawns as asked. */
const AT_SPAWN = `const cp = require("node:child_process");
const { writeFileSync } = require("node:fs");
const spawn = cp.spawn;
cp.spawn = function (...args) {
  cp.spawn = spawn;
  writeFileSync(process.env.MODULES_AT_SPAWN, JSON.stringify(process.moduleLoadList));
  return spawn.apply(this, args);
};`;

describe("the headless host's start", () => {
  it("spawns the service before it loads node:crypto or Node's HTTP client", async () => {
    const out = join(dir.path, "host");
    // The host as `npm run kiosk` runs it, on a port of the system's choosing.
    const entry = join(dir.path, "entry.ts");
    writeFileSync(
      entry,
      `import { runHeadless } from ${JSON.stringify(join(ROOT, "service-host", "headless.ts"))};
void runHeadless({ preferredPort: 0 });\n`,
    );
    const common = { ...commonJsForNode(out, "silent"), ...IMPORT_META_IN_COMMONJS };
    await build({ ...common, entryPoints: { host: entry } });
    await build({ ...common, ...relayWorkerBuild(ROOT) });
    mkdirSync(join(out, "kiosk-payload"));
    writeFileSync(join(out, "kiosk-payload", "server.js"), SERVICE);
    const preload = join(dir.path, "at-spawn.cjs");
    writeFileSync(preload, AT_SPAWN);
    const listFile = join(dir.path, "modules.json");

    let said = "";
    host = spawn(process.execPath, ["--require", preload, join(out, "host.cjs")], {
      cwd: dir.path,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: dir.path,
        HALVANE_USER_DATA_DIR: join(dir.path, "user-data"),
        MODULES_AT_SPAWN: listFile,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    for (const stream of [host.stdout, host.stderr]) {
      stream?.on("data", (piece: Buffer) => {
        said += piece.toString("utf8");
      });
    }
    await waitFor(() => said.includes("kiosque prêt"), { what: () => `the host's start: ${said}` });

    const atSpawn = JSON.parse(readFileSync(listFile, "utf8")) as string[];
    expect(atSpawn).toContain("NativeModule child_process");
    for (const name of ["crypto", "http"]) {
      expect(atSpawn, name).not.toContain(`NativeModule ${name}`);
    }
  });
});
