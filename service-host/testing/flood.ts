// A flood of keep-alive connections on a relay's public port, and the kiosk service it forwards
// them to, in a process of their own so that neither shares the measured thread. Loopback only,
// bounded in connections and time, and gone as soon as its parent is.
//
// Protocol: prints {"upstream": port} once its small kiosk answers; then each line on standard
// input "port connections milliseconds" floods 127.0.0.1:port and prints {"answers": n,
// "errors": n}. The end of standard input ends the process.

import { type ChildProcess, spawn } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";

const MAX_CONNECTIONS = 1024;
const MAX_FLOOD_MS = 10_000;
const ANSWER = Buffer.from('{"ok":true}');

export interface FloodOutcome {
  answers: number;
  errors: number;
}

function flood(port: number, connections: number, ms: number): Promise<FloodOutcome> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const endAt = Date.now() + ms;
  const outcome: FloodOutcome = { answers: 0, errors: 0 };
  let running = connections;
  return new Promise((resolve) => {
    const finish = () => {
      if (--running > 0) return;
      agent.destroy();
      resolve(outcome);
    };
    const loop = () => {
      if (Date.now() >= endAt) return finish();
      http
        .get({ host: "127.0.0.1", port, path: "/api/wallpapers", agent }, (res) => {
          res.resume();
          res.once("end", () => {
            outcome.answers++;
            loop();
          });
        })
        .once("error", () => {
          outcome.errors++;
          // A refused connection is retried a little later rather than in a tight loop.
          setTimeout(loop, 10);
        });
    };
    for (let i = 0; i < connections; i++) loop();
  });
}

function main(): void {
  const kiosk = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { "content-type": "application/json", "content-length": ANSWER.length });
    res.end(ANSWER);
  });
  kiosk.listen(0, "127.0.0.1", () => {
    const { port } = kiosk.address() as AddressInfo;
    process.stdout.write(`${JSON.stringify({ upstream: port })}\n`);
  });
  const lines = createInterface({ input: process.stdin });
  lines.on("line", async (line) => {
    const [port, connections, ms] = line.split(" ").map(Number);
    const outcome = await flood(
      port,
      Math.min(connections, MAX_CONNECTIONS),
      Math.min(ms, MAX_FLOOD_MS),
    );
    process.stdout.write(`${JSON.stringify(outcome)}\n`);
  });
  lines.once("close", () => process.exit(0));
}

export interface FloodProcess {
  /** The port of the small kiosk service the relay under test forwards to. */
  upstreamPort: number;
  flood(port: number, connections: number, ms: number): Promise<FloodOutcome>;
  stop(): Promise<void>;
}

/** Starts the flood process; `stop` ends it by its own pid. */
export async function startFloodProcess(): Promise<FloodProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url)],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const replies = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const waiting: Array<(line: string) => void> = [];
  replies.on("line", (line) => waiting.shift()?.(line));
  const next = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve);
      exited.then(() => reject(new Error("processus d'inondation arrêté")));
    });
  const { upstream } = JSON.parse(await next()) as { upstream: number };
  return {
    upstreamPort: upstream,
    async flood(port, connections, ms) {
      const reply = next();
      child.stdin?.write(`${port} ${connections} ${ms}\n`);
      return JSON.parse(await reply) as FloodOutcome;
    },
    async stop() {
      child.stdin?.end();
      const timer = setTimeout(() => child.kill("SIGKILL"), 2000);
      await exited;
      clearTimeout(timer);
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
