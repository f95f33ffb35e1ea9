// The processes of the relay benchmark, one per role so that none shares an event loop with the
// load: `upstream` (a fast static answer and a streamed body, several processes), `relay` (the
// relay as the shell runs it, in its worker), `relay-thread` (the same relay on the main thread),
// `forwarder` (a minimal forwarder on the relay's HTTP client), `http-proxy`, `socketio` (a
// broadcast server) and `sio-clients` (Socket.IO guests); `forwarder-worker` is the forwarder in a
// worker thread, as the relay runs. Each server prints {"port": N} on its
// first line once it listens; the relays then answer "loop-start" and "loop-stop" on standard
// input with their main thread's event-loop delay.

import cluster from "node:cluster";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import httpProxy from "http-proxy";
import { Server as SocketServer } from "socket.io";
import { io } from "socket.io-client";
import { startRelayHere } from "../service-host/relay/relay";
import { startRelayInWorker } from "../service-host/relay/thread";
import { startForwarder } from "./relay-forwarder";

export const STREAM_BYTES = 200 * 1024 * 1024;
export const SMALL_BODY = JSON.stringify({ ok: true, room: "Horizon" });
const STREAM_CHUNK = Buffer.alloc(64 * 1024, 0x61);
const SMALL = Buffer.from(SMALL_BODY);
const UPSTREAM_PROCESSES = 4;

function announce(port: number): void {
  process.stdout.write(`${JSON.stringify({ port })}\n`);
}

function listen(server: http.Server): void {
  server.listen(0, "127.0.0.1", () => announce((server.address() as AddressInfo).port));
}

/** Several processes on one port, as a fast static server would be, when nginx is absent. */
function upstream(agreedUrl: string): void {
  // "self": the kiosk service's answer names this very server as the room server.
  const agreementFor = (port: number) =>
    Buffer.from(
      JSON.stringify({ server_url: agreedUrl === "self" ? `http://127.0.0.1:${port}` : agreedUrl }),
    );
  if (cluster.isPrimary) {
    for (let i = 0; i < UPSTREAM_PROCESSES; i++) cluster.fork();
    let announced = false;
    cluster.on("listening", (_, address) => {
      if (!announced) announce(address.port);
      announced = true;
    });
    return;
  }
  const server = http.createServer((req, res) => {
    if (req.url === "/big") {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": STREAM_BYTES,
      });
      let sent = 0;
      const pump = () => {
        while (sent < STREAM_BYTES) {
          sent += STREAM_CHUNK.length;
          if (!res.write(STREAM_CHUNK)) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
      return;
    }
    // The kiosk service's answer, with which the relay agrees the room server's address.
    const body = req.url === "/api/config" ? agreementFor(req.socket.localPort ?? 0) : SMALL;
    res.writeHead(200, { "content-type": "application/json", "content-length": body.length });
    res.end(body);
  });
  server.listen(0, "127.0.0.1");
}

/** "loop-start" and "loop-stop" on standard input: this process's main-thread delay. */
function answerLoopDelay(): void {
  let delay = monitorEventLoopDelay({ resolution: 1 });
  createInterface({ input: process.stdin }).on("line", (line) => {
    if (line === "loop-start") {
      delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      return;
    }
    delay.disable();
    // The histogram holds whole periods between ticks; a delay is what goes beyond one.
    const late = (ns: number) => Math.max(0, ns / 1e6 - 1);
    const p99 = late(delay.percentile(99));
    process.stdout.write(`${JSON.stringify({ p99, max: late(delay.max) })}\n`);
  });
}

async function relay(upstreamPort: number, onMainThread: boolean): Promise<void> {
  const handle = await (onMainThread ? startRelayHere : startRelayInWorker)({
    publicPort: 0,
    kioskPort: upstreamPort,
    configPath: "/nonexistent/kiosk-config.json",
    caPath: null,
  });
  answerLoopDelay();
  announce(handle.port);
}

/** The minimal forwarder in a worker of this process, its main thread left idle. */
function forwarderInWorker(upstreamPort: number): void {
  const worker = new Worker(new URL("./relay-forwarder-worker.mjs", import.meta.url), {
    workerData: { upstreamPort },
  });
  worker.once("message", ({ port }: { port: number }) => announce(port));
  worker.once("error", (error) => {
    process.stderr.write(`${error.stack ?? error.message}\n`);
    process.exit(1);
  });
}

/** The well-known Node proxy, given the relay's advantages: a keep-alive pool and WebSockets. */
function nodeProxy(upstreamPort: number): void {
  const proxy = httpProxy.createProxyServer({
    target: `http://127.0.0.1:${upstreamPort}`,
    ws: true,
    agent: new http.Agent({ keepAlive: true, noDelay: true }),
  });
  proxy.on("error", (_, __, res) => {
    if (res && "writeHead" in res && !res.headersSent) res.writeHead(502);
    res?.end();
  });
  const server = http.createServer((req, res) => proxy.web(req, res));
  server.on("upgrade", (req, socket, head) => proxy.ws(req, socket, head));
  listen(server);
}

/** The board's collaboration in its simplest form: each message goes to every other guest. */
function socketio(): void {
  const server = http.createServer();
  const sockets = new SocketServer(server);
  sockets.on("connection", (socket) => {
    socket.on("scene", (message: unknown) => socket.broadcast.emit("scene", message));
  });
  listen(server);
}

/**
 * Guests that each send `rate` messages of `size` bytes a second for `seconds` and time every
 * message they receive against its sender's clock (one monotonic clock for the whole machine).
 * Prints {"latencies": [ms…]} at the end.
 */
async function socketioClients(
  url: string,
  path: string,
  clients: number,
  seconds: number,
  rate: number,
  size: number,
): Promise<void> {
  const filler = "x".repeat(size);
  const latencies: number[] = [];
  const guests = await Promise.all(
    Array.from({ length: clients }, () => {
      const socket = io(url, { path, transports: ["websocket"], forceNew: true });
      return new Promise<typeof socket>((resolve) => socket.once("connect", () => resolve(socket)));
    }),
  );
  const warmUntil = process.hrtime.bigint() + 1_000_000_000n;
  for (const socket of guests) {
    socket.on("scene", ({ at }: { at: string }) => {
      const now = process.hrtime.bigint();
      if (now > warmUntil) latencies.push(Number(now - BigInt(at)) / 1e6);
    });
  }
  const timers = guests.map((socket, i) =>
    setTimeout(
      () => {
        timers[i] = setInterval(() => {
          socket.emit("scene", { at: String(process.hrtime.bigint()), filler });
        }, 1000 / rate);
      },
      (i * 1000) / rate / clients,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, (seconds + 1) * 1000));
  for (const timer of timers) clearInterval(timer);
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (const socket of guests) socket.close();
  // Exits once the whole line is out: a large write to a pipe may still be pending.
  process.stdout.write(`${JSON.stringify({ latencies })}\n`, () => process.exit(0));
}

function main(): void {
  const [role, ...args] = process.argv.slice(2);
  const port = Number(args[0]);
  if (role === "upstream") upstream(args[0]);
  else if (role === "relay") void relay(port, false);
  else if (role === "relay-thread") void relay(port, true);
  else if (role === "forwarder") void startForwarder(port).then(announce);
  else if (role === "forwarder-worker") forwarderInWorker(port);
  else if (role === "http-proxy") nodeProxy(port);
  else if (role === "socketio") socketio();
  else if (role === "sio-clients") {
    const [url, path, clients, seconds, rate, size] = args;
    void socketioClients(url, path, Number(clients), Number(seconds), Number(rate), Number(size));
  } else throw new Error(`rôle inconnu : ${role}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
