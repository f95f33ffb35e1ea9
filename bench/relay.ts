// `npm run bench:relay`: what a room needs of the guest relay, every row side by side in one run
// on 127.0.0.1, rounds interleaved, medians with min–max. The fast upstream is Debian's nginx
// when installed (several worker processes), else several Node processes.

import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import http from "node:http";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { fileURLToPath } from "node:url";
import { freePort } from "../tests/testing/ports";
import {
  cpuSeconds,
  type LoadGenerator,
  loadGenerator,
  percentile,
  residentMiB,
  runBench,
} from "./relay-load";
import { type Figures, printReport } from "./relay-report";
import { SMALL_BODY, STREAM_BYTES } from "./relay-servers";

/**
 * The role processes are started from this folder's `relay-servers.ts`, so the bench works from
 * any current directory.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
// Five rounds: the machine is shared, and a ratio of two ceilings moves with its load.
const ROUNDS = 5;
/**
 * One ceiling run takes 5 s for each of the seven subjects, so this part alone takes about 35 s of
 * a round.
 */
const CEILING = { connections: 64, seconds: 5 };
/**
 * Each subject is timed twice a round, with 1 and with 4 connections: 7 × 2 × 3 s, about 42 s.
 */
const LATENCY_SECONDS = 3;
/**
 * `clients` must divide evenly by `processes`: here 10 guests in each of 3. With every message
 * going to the 29 other guests, 30 × 20 = 600 messages a second come in and 17,400 go out.
 */
const BROADCAST = { clients: 30, processes: 3, size: 2048, rate: 20, seconds: 20 };
const FLOOD = { connections: 512, seconds: 3 };
const SLOW_READER_PAUSE_MS = 2000;

/**
 * Every process spawned by the bench, clients included, is pushed here as soon as it exists, so
 * that `stopAll` can end it even when a later step throws.
 */
const children: ChildProcess[] = [];
const cleanups: Array<() => void> = [];

/**
 * `lines` is the one reader on the process's output: it gives the port first, then the answers to
 * the commands written to `child.stdin`.
 */
interface Role {
  port: number;
  pid: number;
  lines: Interface;
  child: ChildProcess;
}

/**
 * Starts one role and resolves when its first line gives the port, so a caller that awaits it can
 * connect at once. Node runs the script itself with the tsx loader, so `pid` is the process whose
 * CPU and memory are read, worker threads included. `env` is laid over the bench's own environment
 * and wins on a shared name.
 */
function startRole(role: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<Role> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(HERE, "relay-servers.ts"), role, ...args],
    { stdio: ["pipe", "pipe", "inherit"], env: { ...process.env, ...env } },
  );
  children.push(child);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  return new Promise((resolve, reject) => {
    // This matters only before the first line: once the promise has resolved, the rejection does
    // nothing, so the SIGTERM at the end raises no error.
    child.once("exit", (code) => reject(new Error(`${role} arrêté (${code})`)));
    // Taken once, so that later lines are left to `nextLine`.
    lines.once("line", (line) =>
      resolve({
        port: (JSON.parse(line) as { port: number }).port,
        pid: child.pid ?? 0,
        lines,
        child,
      }),
    );
  });
}

/**
 * Call it before writing the command that causes the answer: a line that arrives while nobody
 * listens is dropped.
 */
function nextLine(role: Role): Promise<string> {
  return new Promise((resolve) => role.lines.once("line", resolve));
}

/**
 * Resolves with the status, or 0 when the connection fails, and so serves as a readiness probe
 * without a catch. The body is drained unread so that its socket is released.
 */
function get(port: number, path: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get({ host: "127.0.0.1", port, path, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on("error", () => resolve(0));
  });
}

/** Several worker processes, static answers, the streamed body as a sparse file sent as is. */
async function startNginx(
  agreedUrl: string,
): Promise<{ port: number; roomPort: number; name: string } | null> {
  // nginx prints its version on standard error. The status is null when the program can't be
  // started, so one test covers both an absent and a failing nginx.
  const version = spawnSync("nginx", ["-v"], { encoding: "utf8" });
  if (version.status !== 0) return null;
  // Both ports are chosen beforehand because they are written into the configuration text.
  const port = await freePort();
  // A second server of the same workers stands for the room server of the "/relay/…" route: its
  // kiosk answer names itself, so the relay agrees on it.
  const roomPort = await freePort();
  const prefix = mkdtempSync(join(tmpdir(), "bench-nginx-"));
  cleanups.push(() => rmSync(prefix, { recursive: true, force: true }));
  // Started by root, nginx serves files as an unprivileged user: the folder must be readable.
  chmodSync(prefix, 0o755);
  // Created empty, then extended to the full 209,715,200 bytes without writing them. `download`
  // compares what it receives with this same constant.
  writeFileSync(join(prefix, "big"), "", { mode: 0o644 });
  truncateSync(join(prefix, "big"), STREAM_BYTES);
  // The log, the pid file and the temporary folders all sit under the prefix, which keeps this
  // instance apart from an installed one and lets an ordinary user run it. The high
  // `keepalive_requests` stops nginx from closing busy connections in the middle of a run, which
  // would add reconnections to the figures. The exact `location =` entries win over the catch-all
  // `/`.
  writeFileSync(
    join(prefix, "nginx.conf"),
    `worker_processes 4;
error_log ${prefix}/error.log;
pid ${prefix}/nginx.pid;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body; proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fcgi; uwsgi_temp_path ${prefix}/uwsgi; scgi_temp_path ${prefix}/scgi;
  sendfile on;
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    default_type application/json;
    location = /api/config { return 200 '${JSON.stringify({ server_url: agreedUrl })}'; }
    location = /big { default_type application/octet-stream; alias ${prefix}/big; }
    location / { return 200 '${SMALL_BODY}'; }
  }
  server {
    listen 127.0.0.1:${roomPort};
    default_type application/json;
    location = /api/config { return 200 '${JSON.stringify({ server_url: `http://127.0.0.1:${roomPort}` })}'; }
    location / { return 200 '${SMALL_BODY}'; }
  }
}
`,
  );
  // With `daemon off` the master process stays in the foreground as our child. Otherwise the
  // launched process would exit after forking, and `stopAll` would have nothing to signal.
  const child = spawn(
    "nginx",
    ["-p", prefix, "-c", join(prefix, "nginx.conf"), "-g", "daemon off;"],
    {
      stdio: "ignore",
    },
  );
  children.push(child);
  // Polls until nginx answers, at most 50 times with 100 ms between, roughly 5 s. After that the
  // null result makes `main` fall back on the Node upstream.
  for (let i = 0; i < 50; i++) {
    if ((await get(port, "/small")) === 200) {
      return {
        port,
        roomPort,
        name: `nginx ${version.stderr.trim().split("/")[1] ?? ""}, 4 workers`,
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

/**
 * `name` is also the key of the subject's figures in each round, so it must be unique. A null
 * `pid` marks the direct path, which has no intermediary to charge CPU or memory to.
 */
interface Subject {
  name: string;
  port: number;
  pid: number | null;
  /** The target asked for; "/small" unless the route under test is another. */
  path?: string;
}

/** A relayed path guests use, as the board's link requests are: through the allow-list. */
const RELAYED_PATH = "/relay/api/board-link?room=bench";

/**
 * Requests per second at full load, with the CPU time each one cost the subject. For example, 4 s
 * of CPU over 100,000 requests is 40 µs a request.
 */
async function ceiling(load: LoadGenerator, subject: Subject) {
  const before = subject.pid ? cpuSeconds(subject.pid) : 0;
  const path = subject.path ?? "/small";
  const result = await load.run(subject.port, path, CEILING.connections, CEILING.seconds);
  // NaN, not 0, when there is no process to measure: a zero would read as a free request.
  const cpu = subject.pid ? cpuSeconds(subject.pid) - before : Number.NaN;
  return { rps: result.rps, cpuUs: (cpu / result.requests) * 1e6 };
}

/**
 * Spreads the guests over several processes and pools their latencies. The CPU share is taken over
 * the whole wall time, the clients' start and exit included: 6 s of CPU in 24 s gives 25, where
 * 100 is one full core.
 */
async function broadcast(url: string, path: string, relayPid: number | null) {
  const before = relayPid ? cpuSeconds(relayPid) : 0;
  const started = process.hrtime.bigint();
  const perProcess = BROADCAST.clients / BROADCAST.processes;
  const parts = await Promise.all(
    Array.from({ length: BROADCAST.processes }, async () => {
      // The order must match the one in which the `sio-clients` role unpacks its arguments.
      const args = [url, path, perProcess, BROADCAST.seconds, BROADCAST.rate, BROADCAST.size];
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(HERE, "relay-servers.ts"), "sio-clients", ...args.map(String)],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      children.push(child);
      const line = await new Promise<string>((resolve, reject) => {
        let text = "";
        child.stdout?.on("data", (chunk) => {
          text += chunk;
        });
        child.once("exit", (code) =>
          code === 0 ? resolve(text) : reject(new Error(`invités ${code}`)),
        );
      });
      return (JSON.parse(line) as { latencies: number[] }).latencies;
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // Percentiles are taken over all guests together, since those of separate processes can't be
  // averaged. The comparator is needed because the default sort compares numbers as text.
  const all = parts.flat().sort((a, b) => a - b);
  const cpu = relayPid ? ((cpuSeconds(relayPid) - before) / seconds) * 100 : Number.NaN;
  return { p50: percentile(all, 50), p99: percentile(all, 99), cpuPercent: cpu, count: all.length };
}

/** curl reads a body several times faster than a Node client, which would measure itself. */
const HAVE_CURL = spawnSync("curl", ["--version"]).status === 0;
export const DOWNLOAD_CLIENT = HAVE_CURL ? "curl" : "a Node client (curl absent)";

/**
 * Resolves with the number of body bytes received and keeps none of them. curl gets no option to
 * fail on an HTTP error status, so an error page resolves too, with its own small size; the
 * caller's length check catches it.
 */
function fetchBig(port: number): Promise<number> {
  const url = `http://127.0.0.1:${port}/big`;
  if (HAVE_CURL) {
    return new Promise((resolve, reject) => {
      execFile("curl", ["-s", "-o", "/dev/null", "-w", "%{size_download}", url], (error, out) =>
        error ? reject(error) : resolve(Number(out)),
      );
    });
  }
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let received = 0;
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
        });
        res.on("end", () => resolve(received));
      })
      .on("error", reject);
  });
}

/** The whole body at full speed, the relay's resident memory sampled all along. */
async function download(port: number, pid: number | null) {
  // Taken anew for each download, because the relay lives through all the rounds and its memory
  // need not return to where it began.
  const base = pid ? residentMiB(pid) : 0;
  let peak = base;
  // The peak starts at the base, so the growth is never negative; a spike shorter than the 20 ms
  // between samples can be missed.
  const sampler = setInterval(() => {
    if (pid) peak = Math.max(peak, residentMiB(pid));
  }, 20);
  const started = process.hrtime.bigint();
  // The sampler is cleared on failure too, or it would go on reading the process's memory.
  const received = await fetchBig(port).finally(() => clearInterval(sampler));
  if (received !== STREAM_BYTES) throw new Error(`corps tronqué : ${received}`);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // 200 MiB in 0.5 s gives 400. Without a pid the growth stays 0.
  return { mibps: received / (1024 * 1024) / seconds, growth: peak - base };
}

/** A guest that stops reading: without back-pressure the relay would hold the rest of the body. */
function slowReader(port: number, pid: number): Promise<number> {
  const base = residentMiB(pid);
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: "/big", agent: false }, (res) => {
        // Reading stops at the first chunk, once the body is known to be flowing. The growth is
        // read after the pause and before `resume`, while the rest is still held up. The remainder
        // is then drained, and the promise waits for its end so that the next measure doesn't
        // overlap this transfer.
        res.once("data", () => {
          res.pause();
          setTimeout(() => {
            const growth = residentMiB(pid) - base;
            res.resume();
            res.on("end", () => resolve(growth));
          }, SLOW_READER_PAUSE_MS);
        });
      })
      .on("error", reject);
  });
}

/**
 * The relay starts a new histogram at each "loop-start", so one flood's delays don't mix with
 * those of an earlier round.
 */
async function flood(load: LoadGenerator, relay: Role) {
  relay.child.stdin?.write("loop-start\n");
  // Timeouts and resets under 512 connections are part of a flood, not a failure of the bench.
  await load.run(relay.port, "/small", FLOOD.connections, FLOOD.seconds).catch(() => null);
  // The listener is in place before "loop-stop" is written, so the answer can't slip past it.
  const reply = nextLine(relay);
  relay.child.stdin?.write("loop-stop\n");
  return JSON.parse(await reply) as { p99: number; max: number };
}

async function main() {
  const loadBefore = loadavg()[0];
  const load = loadGenerator();
  process.stderr.write(`générateur de charge : ${load.name}\n`);
  // The start order follows the addresses: the upstream's kiosk answer names the Socket.IO server,
  // and every relay and proxy needs the upstream's port.
  const sio = await startRole("socketio");
  const sioUrl = `http://127.0.0.1:${sio.port}`;
  const nginx = await startNginx(sioUrl);
  if (!nginx) process.stderr.write("nginx absent : amont en processus Node\n");
  // The two Node upstreams start only when nginx is null, since `??` evaluates its right side only
  // then. The "self" one plays the part of nginx's second server.
  const fast = nginx ?? {
    port: (await startRole("upstream", [sioUrl])).port,
    roomPort: (await startRole("upstream", ["self"])).port,
    name: "4 Node processes",
  };
  // The same address that the upstream gives in its `/api/config` answer; the two must agree.
  const relayEnv = { HALVANE_SERVER_URL: sioUrl };
  const fastArg = [String(fast.port)];
  const relay = await startRole("relay", fastArg, relayEnv);
  const relayThread = await startRole("relay-thread", fastArg, relayEnv);
  const roomUrl = `http://127.0.0.1:${fast.roomPort}`;
  // A relay of its own, because this route goes to the agreed room server, which here must be a
  // fast static one and not the Socket.IO server.
  const relayRoute = await startRole("relay", [String(fast.roomPort)], {
    HALVANE_SERVER_URL: roomUrl,
  });
  const forwarder = await startRole("forwarder", fastArg);
  const forwarderWorker = await startRole("forwarder-worker", fastArg);
  const proxy = await startRole("http-proxy", fastArg);
  const subjects: Subject[] = [
    { name: "direct", port: fast.port, pid: null },
    { name: "relay", port: relay.port, pid: relay.pid },
    { name: "relay /relay/…", port: relayRoute.port, pid: relayRoute.pid, path: RELAYED_PATH },
    { name: "relay-thread", port: relayThread.port, pid: relayThread.pid },
    { name: "forwarder", port: forwarder.port, pid: forwarder.pid },
    { name: "forwarder-worker", port: forwarderWorker.port, pid: forwarderWorker.pid },
    { name: "http-proxy", port: proxy.port, pid: proxy.pid },
  ];

  const figures: Figures = { rounds: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const say = (what: string) => process.stderr.write(`tour ${round + 1}/${ROUNDS} : ${what}\n`);
    const row: Figures["rounds"][number] = {
      ceiling: {},
      p50at1: {},
      p50at4: {},
      broadcast: {},
      download: {},
      slowGrowth: 0,
      flood: {},
    };
    // The order turns every round, so that a load that grows or falls through a round weighs on
    // every subject alike.
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    // Each run is awaited before the next, so no two subjects are under load at once.
    for (const subject of order) {
      say(`plafond, ${subject.name}`);
      row.ceiling[subject.name] = await ceiling(load, subject);
    }
    for (const subject of order) {
      say(`latence, ${subject.name}`);
      const path = subject.path ?? "/small";
      row.p50at1[subject.name] = (await load.run(subject.port, path, 1, LATENCY_SECONDS)).p50;
      row.p50at4[subject.name] = (await load.run(subject.port, path, 4, LATENCY_SECONDS)).p50;
    }
    // The direct row goes straight to the Socket.IO server, so the difference between the two rows
    // is what the relay adds.
    for (const [name, url, path, pid] of [
      ["direct", sioUrl, "/socket.io", null],
      ["relay", `http://127.0.0.1:${relay.port}`, "/relay/socket.io", relay.pid],
    ] as const) {
      say(`diffusion Socket.IO, ${name}`);
      row.broadcast[name] = await broadcast(url, path, pid);
    }
    for (const [name, port, pid] of [
      ["direct", fast.port, null],
      ["relay", relay.port, relay.pid],
    ] as const) {
      say(`téléchargement, ${name}`);
      row.download[name] = await download(port, pid);
    }
    // Only the worker relay is measured here: the figure is a growth from its own base and needs
    // no direct row.
    row.slowGrowth = await slowReader(relay.port, relay.pid);
    for (const [name, role] of [
      ["worker", relay],
      ["main thread", relayThread],
    ] as const) {
      say(`inondation, relais ${name}`);
      row.flood[name] = await flood(load, role);
    }
    figures.rounds.push(row);
  }
  // The load average is read again only now, so the report can show whether the machine grew
  // busier during the run.
  printReport(figures, {
    load: load.name,
    machine: { before: loadBefore, after: loadavg()[0], cores: availableParallelism() },
    downloadClient: DOWNLOAD_CLIENT,
    upstream: fast.name,
    relayedPath: RELAYED_PATH,
    rounds: ROUNDS,
    ceilingConnections: CEILING.connections,
    broadcast: BROADCAST,
    flood: FLOOD,
  });
}

/**
 * `splice(0)` empties each list as it is taken, so a second call finds nothing to do. The
 * processes are signalled before the folders they use are removed.
 */
function stopAll(): void {
  for (const child of children.splice(0)) child.kill("SIGTERM");
  for (const cleanup of cleanups.splice(0)) cleanup();
}

runBench(main, stopAll);
