// `npx tsx bench/relay-harness.ts`: a second measure of the relay's "/relay/…" route against the
// minimal forwarder in a worker thread, with a load generator that the relay bench does not use:
// autocannon when it can be loaded (from this tree, or from the folder `AUTOCANNON_DIR` names),
// else client processes on undici's own pool. Both relays under test are the relay bench's own
// processes (relay-servers.ts), against the same fast upstream; rounds interleaved, the order
// turned each round, medians with min–max, the ratio taken within each round. With
// `RELAY_BASELINE_DIR` naming another checkout of this tree (a copy of the main branch, say), its
// relay runs as a third subject in the same rounds, so that a change is measured against the code
// it replaces under the same load.

import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { availableParallelism, loadavg } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Pool } from "undici";
import { cpuSeconds, runBench } from "./relay-load";
import { type Spread, spread } from "./spread";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.HARNESS_ROUNDS) || 7;
const SECONDS = 5;
const CONNECTIONS = 64;
/** Load processes or threads: one would be near its own ceiling at a relay's rate. */
const LOAD_SHARES = 2;
const RELAYED_PATH = "/relay/api/board-link?room=harness";

interface Run {
  requests: number;
  seconds: number;
}

interface Generator {
  name: string;
  run(port: number, path: string): Promise<Run>;
}

type Autocannon = (
  options: Record<string, unknown>,
  done: (error: Error | null, result: AutocannonResult) => void,
) => void;
interface AutocannonResult {
  requests: { total: number };
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

function loadAutocannon(): { run: Autocannon; version: string } | null {
  const places = [import.meta.url];
  if (process.env.AUTOCANNON_DIR)
    places.push(pathToFileURL(join(process.env.AUTOCANNON_DIR, "x")).href);
  for (const place of places) {
    try {
      const require = createRequire(place);
      const run = require("autocannon") as Autocannon;
      const { version } = require("autocannon/package.json") as { version: string };
      return { run, version };
    } catch {
      // Not there; the next place, or the undici clients.
    }
  }
  return null;
}

function autocannon({ run, version }: { run: Autocannon; version: string }): Generator {
  return {
    name: `autocannon ${version}, ${LOAD_SHARES} worker threads`,
    run: (port, path) =>
      new Promise((resolve, reject) => {
        run(
          {
            url: `http://127.0.0.1:${port}${path}`,
            // Each worker thread opens the connections it is given.
            connections: CONNECTIONS / LOAD_SHARES,
            workers: LOAD_SHARES,
            duration: SECONDS,
          },
          (error, result) => {
            if (error) return reject(error);
            if (result.non2xx || result.errors || result.timeouts) {
              return reject(
                new Error(`autocannon : ${result.non2xx} non-2xx, ${result.errors} erreurs`),
              );
            }
            resolve({ requests: result.requests.total, seconds: result.duration });
          },
        );
      }),
  };
}

/** A load process: `client PORT PATH CONNECTIONS SECONDS`, back-to-back requests on undici. */
async function client(port: number, path: string, connections: number, seconds: number) {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections, pipelining: 1 });
  const endAt = performance.now() + seconds * 1000;
  let requests = 0;
  const loop = async () => {
    while (performance.now() < endAt) {
      const { statusCode, body } = await pool.request({ method: "GET", path });
      await body.dump();
      if (statusCode !== 200) throw new Error(`réponse ${statusCode}`);
      requests++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = (performance.now() - started) / 1000;
  await pool.close();
  process.stdout.write(`${JSON.stringify({ requests, seconds: elapsed })}\n`);
}

const undiciClients: Generator = {
  name: `${LOAD_SHARES} client processes on undici's Pool (autocannon absent)`,
  async run(port, path) {
    const parts = await Promise.all(
      Array.from({ length: LOAD_SHARES }, async () => {
        const args = [port, path, CONNECTIONS / LOAD_SHARES, SECONDS].map(String);
        const child = spawn(
          process.execPath,
          ["--import", "tsx", fileURLToPath(import.meta.url), "client", ...args],
          { stdio: ["ignore", "pipe", "inherit"] },
        );
        let text = "";
        child.stdout?.on("data", (chunk) => {
          text += chunk;
        });
        const code = await new Promise((resolve) => child.once("exit", resolve));
        if (code !== 0) throw new Error(`client de charge arrêté (${code})`);
        return JSON.parse(text) as Run;
      }),
    );
    return {
      requests: parts.reduce((sum, part) => sum + part.requests, 0),
      seconds: Math.max(...parts.map((part) => part.seconds)),
    };
  },
};

const children: ChildProcess[] = [];

/**
 * One of the relay bench's processes, from this tree or from the checkout `tree` names; it prints
 * {"port": N} once it listens.
 */
function startRole(role: string, args: string[], env: NodeJS.ProcessEnv = {}, tree?: string) {
  const servers = tree ? join(tree, "bench", "relay-servers.ts") : join(HERE, "relay-servers.ts");
  const child = spawn(process.execPath, ["--import", "tsx", servers, role, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, ...env },
    cwd: tree,
  });
  children.push(child);
  return new Promise<{ port: number; pid: number }>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${role} arrêté (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once("line", (line) =>
      resolve({ port: (JSON.parse(line) as { port: number }).port, pid: child.pid ?? 0 }),
    );
  });
}

const cell = ({ median, min, max }: Spread, digits: number) =>
  `${median.toFixed(digits)} (${min.toFixed(digits)}–${max.toFixed(digits)})`;

async function main() {
  const loadBefore = loadavg()[0];
  const found = loadAutocannon();
  const generator = found ? autocannon(found) : undiciClients;
  process.stderr.write(`générateur de charge : ${generator.name}\n`);
  const upstream = await startRole("upstream", ["self"]);
  const roomUrl = `http://127.0.0.1:${upstream.port}`;
  const relay = await startRole("relay", [String(upstream.port)], { HALVANE_SERVER_URL: roomUrl });
  const forwarder = await startRole("forwarder-worker", [String(upstream.port)]);
  const subjects = [
    { name: "relay /relay/…", ...relay, path: RELAYED_PATH },
    { name: "forwarder-worker", ...forwarder, path: "/small" },
  ];
  const baselineTree = process.env.RELAY_BASELINE_DIR;
  if (baselineTree) {
    const env = { HALVANE_SERVER_URL: roomUrl };
    const baseline = await startRole("relay", [String(upstream.port)], env, baselineTree);
    subjects.push({ name: "baseline /relay/…", ...baseline, path: RELAYED_PATH });
  }
  const measure = async (subject: (typeof subjects)[number]) => {
    const before = cpuSeconds(subject.pid);
    const { requests, seconds } = await generator.run(subject.port, subject.path);
    const cpu = cpuSeconds(subject.pid) - before;
    return { rps: requests / seconds, cpuUs: (cpu / requests) * 1e6 };
  };
  // Warm both up, so that no round pays for compilation.
  for (const subject of subjects) await generator.run(subject.port, subject.path);
  const rounds: Array<Record<string, { rps: number; cpuUs: number }>> = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    const row: Record<string, { rps: number; cpuUs: number }> = {};
    for (const subject of order) {
      process.stderr.write(`tour ${round + 1}/${ROUNDS} : ${subject.name}\n`);
      row[subject.name] = await measure(subject);
    }
    rounds.push(row);
  }
  const [relayName, forwarderName, ...others] = subjects.map((subject) => subject.name);
  const of = (pick: (row: (typeof rounds)[number]) => number) => spread(rounds.map(pick));
  const rps = (name: string) => of((row) => row[name].rps);
  const cpu = (name: string) => of((row) => row[name].cpuUs);
  const ratioOf = (name: string) => of((row) => row[name].rps / row[forwarderName].rps);
  const cpuRatioOf = (name: string) => of((row) => row[forwarderName].cpuUs / row[name].cpuUs);
  const ratio = ratioOf(relayName);
  const relays = [relayName, ...others];
  const columns = [relayName, forwarderName, ...others];
  const lines = [
    `| ${CONNECTIONS} connections, ${SECONDS} s a run | ${columns.join(" | ")} | ${relays.map((name) => `ratio, ${name}`).join(" | ")} |`,
    `|---|${columns.map(() => "---|").join("")}${relays.map(() => "---|").join("")}`,
    `| req/s | ${columns.map((name) => cell(rps(name), 0)).join(" | ")} | ${relays.map((name) => cell(ratioOf(name), 3)).join(" | ")} |`,
    `| CPU µs per request | ${columns.map((name) => cell(cpu(name), 1)).join(" | ")} | ${relays.map((name) => cell(cpuRatioOf(name), 3)).join(" | ")} |`,
    "",
    `| target | measured (median) | verdict |`,
    "|---|---|---|",
    `| "/relay/…" route ≥ 0.95× the forwarder in a worker in req/s | ${ratio.median.toFixed(3)}× | ${ratio.median >= 0.95 ? "met" : "MISSED"} |`,
    "",
    `load generator: ${generator.name}; median (min–max) of ${ROUNDS} interleaved rounds, the ` +
      `order turned each round; ratio: relay ÷ forwarder for req/s, forwarder ÷ relay for CPU, ` +
      `taken within each round; relay /relay/…: the relay in its worker thread, asked for ` +
      `${RELAYED_PATH}; forwarder-worker: the relay bench's minimal forwarder in a worker thread, ` +
      `asked for /small; ` +
      (baselineTree ? `baseline /relay/…: the same relay from ${baselineTree}; ` : "") +
      `all against 4 Node processes; CPU: every thread of the process; ` +
      `machine load average ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at ` +
      `the end, on ${availableParallelism()} cores`,
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

function stopAll(): void {
  for (const child of children.splice(0)) child.kill("SIGTERM");
}

const [role, ...args] = process.argv.slice(2);
if (role === "client") {
  const [port, path, connections, seconds] = args;
  void client(Number(port), path, Number(connections), Number(seconds));
} else {
  runBench(main, stopAll);
}
