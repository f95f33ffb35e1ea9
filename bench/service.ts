// `npm run bench:service`: the built kiosk service's cold start, resident memory and GET
// "/api/config" throughput, side by side with a bare node:http server measured in the same run.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { Agent, get } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startRoomServer } from "../devtools/room-server/server";
import { errorMessage } from "../kiosk/lib/error-message";
import { freePort } from "../tests/testing/ports";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "kiosk", "dist");
const ENTRY = join(DIST, "server.js");
const RUNS = 9;
const THROUGHPUT_MS = 3000;
const CONCURRENCY = 16;
const TARGET_START_MS = 250;
const TARGET_RSS_MB = 60;

const BARE_SERVER = `require("node:http").createServer((q, s) => {
  s.writeHead(200, { "Content-Type": "application/json" }); s.end("{}");
}).listen(Number(process.env.PORT), "127.0.0.1");`;

function status(url: string, agent?: Agent): Promise<number> {
  return new Promise((done) => {
    const req = get(url, { agent }, (res) => {
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
    });
    req.on("error", () => done(0));
  });
}

async function rssMb(pid: number): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(text)?.[1] ?? Number.NaN);
  return kb / 1024;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

interface Started {
  child: ChildProcess;
  url: string;
  startMs: number;
}

async function startChild(args: string[], env: Record<string, string>): Promise<Started> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: DIST,
    env: { PATH: process.env.PATH ?? "", HOSTNAME: "127.0.0.1", PORT: String(port), ...env },
    stdio: "ignore",
  });
  for (;;) {
    const code = await status(`${url}/api/config`);
    if (code >= 200 && code < 300) return { child, url, startMs: performance.now() - began };
    if (child.exitCode !== null) throw new Error(`${args.join(" ")} ended with ${child.exitCode}`);
    if (performance.now() - began > 30_000) {
      // Left running, the child would outlive the bench and keep its port.
      await stop(child);
      throw new Error(`${url} never answered`);
    }
    await new Promise((r) => setTimeout(r, 2));
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function coldStart(args: string[], env: Record<string, string>) {
  const starts: number[] = [];
  const rss: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = await startChild(args, env);
    starts.push(started.startMs);
    await new Promise((r) => setTimeout(r, 300));
    try {
      rss.push(await rssMb(started.child.pid ?? 0));
    } finally {
      await stop(started.child);
    }
  }
  return { startMs: median(starts), rssMb: median(rss) };
}

async function throughput(url: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let done = 0;
  let failed = 0;
  const until = performance.now() + THROUGHPUT_MS;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        if ((await status(`${url}/api/config`, agent)) === 200) done++;
        else failed++;
      }
    }),
  );
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return done / ((performance.now() - began) / 1000);
}

async function main(): Promise<void> {
  if (!existsSync(ENTRY)) throw new Error(`${ENTRY} is missing: run "npm run build:kiosk" first`);
  const work = await mkdtemp(join(tmpdir(), "bench-service-"));
  const room = await startRoomServer({ log: () => {} });
  try {
    const nothing = { KIOSK_CONFIG_PATH: join(work, "none", "kiosk-config.json") };
    const bare = await coldStart(["-e", BARE_SERVER], {});
    const kiosk = await coldStart([ENTRY], nothing);

    const agreed = await startChild([ENTRY], {
      KIOSK_CONFIG_PATH: join(work, "agreed", "kiosk-config.json"),
      HALVANE_SERVER_URL: room.url,
    });
    const bareServer = await startChild(["-e", BARE_SERVER], {}).catch(async (error: unknown) => {
      await stop(agreed.child);
      throw error;
    });
    let kioskRps: number;
    let bareRps: number;
    try {
      kioskRps = await throughput(agreed.url);
      bareRps = await throughput(bareServer.url);
    } finally {
      await stop(agreed.child);
      await stop(bareServer.child);
    }

    const verdict = (ok: boolean) => (ok ? "ok" : "OVER TARGET");
    const lines = [
      `kiosk service (${ENTRY.slice(ROOT.length + 1)}), Node ${process.version}, medians of ${RUNS} runs`,
      `  cold start, spawn to first 2xx of /api/config: ${kiosk.startMs.toFixed(0)} ms (target ≤ ${TARGET_START_MS} ms: ${verdict(kiosk.startMs <= TARGET_START_MS)}); bare node:http ${bare.startMs.toFixed(0)} ms, ratio ${(kiosk.startMs / bare.startMs).toFixed(2)}`,
      `  RSS after start: ${kiosk.rssMb.toFixed(1)} MB (target ≤ ${TARGET_RSS_MB} MB: ${verdict(kiosk.rssMb <= TARGET_RSS_MB)}); bare node:http ${bare.rssMb.toFixed(1)} MB, ratio ${(kiosk.rssMb / bare.rssMb).toFixed(2)}`,
      `  GET /api/config with an agreed address, ${CONCURRENCY} keep-alive clients for ${THROUGHPUT_MS} ms: ${kioskRps.toFixed(0)} req/s; bare node:http ${bareRps.toFixed(0)} req/s, ratio ${(kioskRps / bareRps).toFixed(2)}`,
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await room.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorMessage(error)}\n`);
  process.exit(1);
});
