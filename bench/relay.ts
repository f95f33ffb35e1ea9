// `npm run bench:relay`: the guest relay against a direct connection, the best-known Node proxy
// library and, when it can be installed, Debian's nginx, side by side in one run on 127.0.0.1.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { WebSocket } from "ws";
import { STREAM_BYTES } from "./relay-servers";

const HERE = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 64;
const LOAD_THREADS = 4;
const SMALL_SECONDS = 5;
const WS_ROUND_TRIPS = 3000;
/** Rows a few microseconds apart differ by less than one round's noise on a shared machine. */
const ROUNDS = 3;

const children: ChildProcess[] = [];
const cleanups: Array<() => void> = [];

function startRole(role: string, ...args: string[]): Promise<number> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(HERE, "relay-servers.ts"), role, ...args],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${role} arrêté (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once("line", (line) =>
      resolve((JSON.parse(line) as { port: number }).port),
    );
  });
}

function haveNginx(): boolean {
  if (spawnSync("nginx", ["-v"]).status === 0) return true;
  process.stderr.write("nginx absent : apt-get install -y nginx…\n");
  const install = spawnSync("apt-get", ["install", "-y", "-q", "nginx"], {
    stdio: "ignore",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    timeout: 240_000,
  });
  return install.status === 0 && spawnSync("nginx", ["-v"]).status === 0;
}

/** One worker process, like the relay's single event loop; upstream keep-alive and streaming on. */
async function startNginx(upstreamPort: number): Promise<number | null> {
  if (!haveNginx()) return null;
  const port = await new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, "127.0.0.1", () => {
      const { port: chosen } = probe.address() as { port: number };
      probe.close(() => resolve(chosen));
    });
  });
  const prefix = mkdtempSync(join(tmpdir(), "bench-nginx-"));
  cleanups.push(() => rmSync(prefix, { recursive: true, force: true }));
  writeFileSync(
    join(prefix, "nginx.conf"),
    `worker_processes 1;
error_log ${prefix}/error.log;
pid ${prefix}/nginx.pid;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body; proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fcgi; uwsgi_temp_path ${prefix}/uwsgi; scgi_temp_path ${prefix}/scgi;
  map $http_upgrade $connection_upgrade { default upgrade; "" ""; }
  upstream kiosk { server 127.0.0.1:${upstreamPort}; keepalive 128; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://kiosk;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_buffering off;
      proxy_request_buffering off;
      proxy_read_timeout 3600s;
    }
  }
}
`,
  );
  const child = spawn(
    "nginx",
    ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-g", "daemon off;"],
    {
      stdio: "ignore",
    },
  );
  children.push(child);
  for (let i = 0; i < 50; i++) {
    const up = await new Promise<boolean>((resolve) => {
      http
        .get({ host: "127.0.0.1", port, path: "/", agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode === 200);
        })
        .on("error", () => resolve(false));
    });
    if (up) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

// Each load thread keeps its share of the 64 connections busy with back-to-back requests.
const LOAD_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let done = 0;
const warmUntil = Date.now() + 1000;
const endAt = warmUntil + seconds * 1000;
let measuring = 0;
function loop() {
  const started = process.hrtime.bigint();
  http.get({ host: "127.0.0.1", port, path: "/small", agent }, (res) => {
    res.resume();
    res.on("end", () => {
      const now = Date.now();
      if (now >= warmUntil && now < endAt) { latencies.push(Number(process.hrtime.bigint() - started) / 1e6); }
      if (now < endAt) return loop();
      if (++done === connections) { agent.destroy(); parentPort.postMessage(latencies); }
    });
  }).on("error", (e) => { throw e; });
}
for (let i = 0; i < connections; i++) loop();
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function smallAnswers(port: number) {
  const perThread = CONNECTIONS / LOAD_THREADS;
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, () => {
      const worker = new Worker(LOAD_WORKER, {
        eval: true,
        workerData: { port, connections: perThread, seconds: SMALL_SECONDS },
      });
      return new Promise<number[]>((resolve, reject) => {
        worker.once("message", (latencies: number[]) => {
          resolve(latencies);
          void worker.terminate();
        });
        worker.once("error", reject);
      });
    }),
  );
  const all = parts.flat().sort((a, b) => a - b);
  return { rps: all.length / SMALL_SECONDS, p50: percentile(all, 50), p99: percentile(all, 99) };
}

function stream(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    http
      .get({ host: "127.0.0.1", port, path: "/big", agent: false }, (res) => {
        let received = 0;
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
        });
        res.on("end", () => {
          if (received !== STREAM_BYTES) return reject(new Error(`corps tronqué : ${received}`));
          const seconds = Number(process.hrtime.bigint() - started) / 1e9;
          resolve(received / (1024 * 1024) / seconds);
        });
      })
      .on("error", reject);
  });
}

async function wsEcho(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const latencies: number[] = [];
  for (let i = 0; i < WS_ROUND_TRIPS + 200; i++) {
    const started = process.hrtime.bigint();
    await new Promise((resolve) => {
      ws.once("message", resolve);
      ws.send("pointer-update {x:12,y:34}");
    });
    if (i >= 200) latencies.push(Number(process.hrtime.bigint() - started) / 1e3);
  }
  ws.close();
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

interface Row {
  rps: number;
  p50: number;
  p99: number;
  mbps: number;
  wsP50: number;
  wsP99: number;
}

async function measure(port: number): Promise<Row> {
  const small = await smallAnswers(port);
  const mbps = await stream(port);
  const ws = await wsEcho(port);
  return { rps: small.rps, p50: small.p50, p99: small.p99, mbps, wsP50: ws.p50, wsP99: ws.p99 };
}

/** The better of the rounds for each figure: other work on the machine only ever slows a run down. */
function best(rows: Row[]): Row {
  const pick = (key: keyof Row, higher: boolean) =>
    rows.map((r) => r[key]).reduce((a, b) => (higher ? Math.max(a, b) : Math.min(a, b)));
  return {
    rps: pick("rps", true),
    p50: pick("p50", false),
    p99: pick("p99", false),
    mbps: pick("mbps", true),
    wsP50: pick("wsP50", false),
    wsP99: pick("wsP99", false),
  };
}

function table(results: Array<[string, Row]>): string {
  const direct = results[0][1];
  const metrics: Array<[string, keyof Row, number]> = [
    [`small answers, ${CONNECTIONS} connections: req/s`, "rps", 0],
    ["small answers: p50 ms", "p50", 2],
    ["small answers: p99 ms", "p99", 2],
    ["200 MiB streamed body: MiB/s", "mbps", 0],
    ["WebSocket echo: p50 µs", "wsP50", 0],
    ["WebSocket echo: p99 µs", "wsP99", 0],
  ];
  const lines = [
    `| measure | ${results.map(([name]) => name).join(" | ")} |`,
    `|---|${results.map(() => "---").join("|")}|`,
  ];
  for (const [label, key, digits] of metrics) {
    const cells = results.map(([name, row]) => {
      const value = row[key].toFixed(digits);
      return name === "direct" ? value : `${value} (${(row[key] / direct[key]).toFixed(2)}×)`;
    });
    lines.push(`| ${label} | ${cells.join(" | ")} |`);
  }
  return lines.join("\n");
}

async function main() {
  const upstreamPort = await startRole("upstream");
  const targets: Array<[string, number]> = [
    ["direct", upstreamPort],
    ["relay", await startRole("relay", String(upstreamPort))],
    ["http-proxy", await startRole("http-proxy", String(upstreamPort))],
  ];
  const nginxPort = await startNginx(upstreamPort);
  if (nginxPort) targets.push(["nginx", nginxPort]);
  else process.stderr.write("nginx indisponible : colonne omise\n");
  targets.push(["tcp-pipe", await startRole("tcp-pipe", String(upstreamPort))]);

  const rounds = new Map<string, Row[]>(targets.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, port] of targets) {
      process.stderr.write(`tour ${round + 1}/${ROUNDS} : ${name}\n`);
      rounds.get(name)?.push(await measure(port));
    }
  }
  const results = targets.map(([name]): [string, Row] => [name, best(rounds.get(name) ?? [])]);
  process.stdout.write(
    `${table(results)}\n\nratio to direct in parentheses; best of ${ROUNDS} rounds; tcp-pipe: bytes ` +
      "copied between sockets with no HTTP, the floor for any relay in a process of its own\n",
  );
}

function stopAll(): void {
  for (const child of children.splice(0)) child.kill("SIGTERM");
  for (const cleanup of cleanups.splice(0)) cleanup();
}

// A bench stopped half-way (Ctrl-C, a termination request) leaves no server of its own behind.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(1);
  });
}

main()
  .catch((error: Error) => {
    process.stderr.write(`${error.stack ?? error.message}\n`);
    process.exitCode = 1;
  })
  .finally(stopAll);
