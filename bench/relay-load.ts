// Load for the relay benchmark: `wrk` when it is installed, else a Node generator in worker
// threads; and what a process costs, read from /proc.

import { execFile, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";

/**
 * rps is the request count divided by the duration asked for, not by the time the run really took.
 */
export interface LoadResult {
  rps: number;
  /** Median latency in microseconds. */
  p50: number;
  requests: number;
}

export interface LoadGenerator {
  name: string;
  run(port: number, path: string, connections: number, seconds: number): Promise<LoadResult>;
}

/**
 * Returns null when the program cannot be started, which makes loadGenerator fall back to Node.
 * Both output streams are searched for the version, and the exit status is not looked at.
 */
function wrkVersion(): string | null {
  const probe = spawnSync("wrk", ["--version"], { encoding: "utf8" });
  if (probe.error) return null;
  return /wrk (\S+)/.exec(`${probe.stdout}${probe.stderr}`)?.[1] ?? "wrk";
}

const UNITS: Record<string, number> = { us: 1, ms: 1000, s: 1e6 };

/**
 * Turns the text report into numbers: a 50% line of 1.25ms becomes 1250 µs, and 60000 requests
 * over 10 s become 6000 per second.
 */
function parseWrk(text: string, seconds: number): LoadResult {
  const p50 = /^\s*50%\s+([\d.]+)(us|ms|s)\s*$/m.exec(text);
  const requests = /^\s*(\d+) requests in/m.exec(text);
  if (!p50 || !requests) throw new Error(`sortie de wrk illisible :\n${text}`);
  // Failed replies would otherwise count as served requests and flatter the rate, so a single one
  // voids the run.
  const errors = /Non-2xx or 3xx responses: (\d+)|Socket errors: .*/.exec(text);
  if (errors) throw new Error(`wrk a reçu des erreurs :\n${text}`);
  return {
    rps: Number(requests[1]) / seconds,
    p50: Number(p50[1]) * (UNITS[p50[2]] ?? 1),
    requests: Number(requests[1]),
  };
}

function wrk(version: string): LoadGenerator {
  return {
    name: `wrk ${version}`,
    run(port, path, connections, seconds) {
      // Never more threads than connections, so that each thread has at least one to drive.
      const threads = String(Math.min(4, connections));
      const args = ["-t", threads, "-c", String(connections), "-d", `${seconds}s`, "--latency"];
      return new Promise((resolve, reject) => {
        execFile("wrk", [...args, `http://127.0.0.1:${port}${path}`], (error, stdout) => {
          if (error) return reject(error);
          // An exception thrown inside this callback would not reach the promise, so parse
          // failures are passed to reject by hand.
          try {
            resolve(parseWrk(stdout, seconds));
          } catch (failure) {
            reject(failure);
          }
        });
      });
    },
  };
}

// Each load thread keeps its share of the connections busy with back-to-back requests.
const LOAD_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, path, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let done = 0;
const endAt = Date.now() + seconds * 1000;
function loop() {
  const started = process.hrtime.bigint();
  http.get({ host: "127.0.0.1", port, path, agent }, (res) => {
    res.resume();
    res.on("end", () => {
      latencies.push(Number(process.hrtime.bigint() - started) / 1e3);
      if (Date.now() < endAt) return loop();
      if (++done === connections) { agent.destroy(); parentPort.postMessage(latencies); }
    });
  }).on("error", (e) => { throw e; });
}
for (let i = 0; i < connections; i++) loop();
`;

const nodeGenerator: LoadGenerator = {
  name: "Node (wrk absent)",
  async run(port, path, connections, seconds) {
    const threads = Math.min(4, connections);
    const parts = await Promise.all(
      Array.from({ length: threads }, (_, i) => {
        // The remainder goes to the first threads: 10 connections over 4 threads give 3, 3, 2 and
        // 2.
        const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
        const worker = new Worker(LOAD_WORKER, {
          eval: true,
          workerData: { port, path, connections: share, seconds },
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
    // Pools the latencies of the threads before taking the median, which is not the same as
    // averaging each thread's median. The sort is what percentile requires.
    const all = parts.flat().sort((a, b) => a - b);
    return { rps: all.length / seconds, p50: percentile(all, 50), requests: all.length };
  },
};

export function loadGenerator(): LoadGenerator {
  const version = wrkVersion();
  return version ? wrk(version) : nodeGenerator;
}

/**
 * Expects ascending input. For 4 values p50 takes index 2; p100 is clamped to the last index, and
 * an empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/**
 * If getconf cannot be run, the conversion gives 0 or NaN and the value falls back to 100.
 */
const CLOCK_TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout) || 100;

/** CPU seconds a process has used, all its threads together. */
export function cpuSeconds(pid: number): number {
  // Throws once the process has ended; treeCpu in kiosk-idle.ts catches that to skip the process.
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name may hold spaces: the fields are counted after its closing parenthesis.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // Index 0 is the state, the third field of the file, so 11 and 12 are user and system time in
  // ticks. 250 + 50 ticks at 100 per second make 3 s.
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/** Resident memory in MiB. */
export function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // A status file without a VmRSS line gives NaN, not 0.
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
}

/**
 * Runs a bench's main, and whatever it leaves running is stopped at its end, on an error and when
 * the bench is stopped half-way (Ctrl-C, a termination request): no server of its own is left
 * behind.
 */
export function runBench(main: () => Promise<void>, stopAll: () => void): void {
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
}
