// `npm run bench:service`: the built kiosk service's cold start, resident memory and GET
// "/api/config" throughput, and the headless host's start to the first "/kiosk" page through its
// relay, each side by side with a bare node:http server started the same way, in interleaved
// rounds of one run. Medians with min–max; ratios are taken within a round before the median.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, symlinkSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { Agent, get } from "node:http";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { startRoomServer } from "../devtools/room-server/server";
import { errorMessage } from "../kiosk/lib/error-message";
import {
  commonJsForNode,
  IMPORT_META_IN_COMMONJS,
  relayWorkerBuild,
} from "../service-host/relay/worker-bundle";
import { freePort } from "../tests/testing/ports";
import { type Spread, spread } from "./spread";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "kiosk", "dist");
const ENTRY = join(DIST, "server.js");
const ROUNDS = 5;
const THROUGHPUT_ROUNDS = 3;
const THROUGHPUT_MS = 2000;
const CONCURRENCY = 16;
const TARGET_START_MS = 250;
const TARGET_RSS_MB = 60;
const TARGET_HOST_RATIO = 3.0;
const START_LIMIT_MS = 30_000;

/**
 * Every path gets the same 200 answer, so startChild can wait on "/kiosk" here as well as on
 * "/api/config". The port comes from the PORT variable that startChild sets.
 */
const BARE_SERVER = `require("node:http").createServer((q, s) => {
  s.writeHead(200, { "Content-Type": "application/json" }); s.end("{}");
}).listen(Number(process.env.PORT), "127.0.0.1");`;

/**
 * Resolves in every handled case: a refused connection gives 0, which startChild reads as "not up
 * yet" and throughput counts as a failure.
 */
function status(url: string, agent?: Agent): Promise<number> {
  return new Promise((done) => {
    const req = get(url, { agent }, (res) => {
      // The body has to be drained, or "end" would not fire and a keep-alive socket would not go
      // back to its agent.
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
    });
    req.on("error", () => done(0));
  });
}

/**
 * Reads Linux's /proc, which gives kilobytes: 61440 there becomes 60 MB. Without a VmRSS line the
 * result is NaN.
 */
async function rssMb(pid: number): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(text)?.[1] ?? Number.NaN);
  return kb / 1024;
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further "exit", so waiting for one would hang. One
  // ended by a signal keeps a null exitCode, hence the second test.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

/**
 * Whoever receives this owns the running child and has to stop it.
 */
interface Started {
  child: ChildProcess;
  url: string;
  startMs: number;
}

/**
 * Spawns `args` with the same Node and polls `path` every 2 ms until it answers 2xx. The port is
 * the one given, or the one the child names on its output (the headless host chooses its own).
 */
async function startChild(
  args: string[],
  env: Record<string, string>,
  path: string,
  portFromOutput?: RegExp,
): Promise<Started> {
  const given = portFromOutput ? null : await freePort();
  // The clock starts after the port search and before the spawn, so creating the process counts
  // and finding a port does not.
  const began = performance.now();
  // The environment is built from scratch instead of inherited, so variables set in the caller's
  // shell do not reach the measured process. Entries in `env` come last and win over the defaults.
  const child = spawn(process.execPath, args, {
    cwd: DIST,
    env: {
      PATH: process.env.PATH ?? "",
      HOSTNAME: "127.0.0.1",
      ...(given ? { PORT: String(given) } : {}),
      ...env,
    },
    stdio: ["ignore", portFromOutput ? "pipe" : "ignore", "pipe"],
  });
  let said = "";
  child.stderr?.setEncoding("utf8");
  // Only the last 2000 characters are kept, for the error raised if the child ends early. Reading
  // also keeps the pipe from filling up and blocking the child.
  child.stderr?.on("data", (piece: string) => {
    said = (said + piece).slice(-2000);
  });
  let port = given;
  if (portFromOutput) {
    let text = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (piece: string) => {
      text += piece;
      // Without a match, Number(undefined) is NaN and `|| null` leaves the port unset, so the next
      // piece of output is tried. Once a port is found, `??=` keeps it.
      port ??= Number(portFromOutput.exec(text)?.[1]) || null;
    });
  }
  for (;;) {
    if (port !== null) {
      const url = `http://127.0.0.1:${port}`;
      const code = await status(`${url}${path}`);
      // The figure includes the successful request itself and up to one polling pause.
      if (code >= 200 && code < 300) return { child, url, startMs: performance.now() - began };
    }
    if (child.exitCode !== null) {
      throw new Error(`${args.join(" ")} ended with ${child.exitCode}: ${said.trim()}`);
    }
    if (performance.now() - began > START_LIMIT_MS) {
      // Left running, the child would outlive the bench and keep its port.
      await stop(child);
      throw new Error(`${args.join(" ")} never answered ${path}`);
    }
    await new Promise((r) => setTimeout(r, 2));
  }
}

const cell = ({ median, min, max }: Spread, digits: number) =>
  `${median.toFixed(digits)} (${min.toFixed(digits)}–${max.toFixed(digits)})`;

/**
 * The headless host as a technician's machine would run a built one: `service-host/headless.ts`
 * and the relay's worker bundled as the shell's build bundles them, the kiosk build beside them
 * as its payload.
 */
async function buildHeadlessHost(work: string): Promise<string> {
  const out = join(work, "host");
  // Both builds share one output folder, so the worker lands beside headless.cjs.
  const common = { ...commonJsForNode(out, "warning"), ...IMPORT_META_IN_COMMONJS };
  await build({ ...common, entryPoints: { headless: join(ROOT, "service-host", "headless.ts") } });
  await build({ ...common, ...relayWorkerBuild(ROOT) });
  // A link instead of a copy: the host serves the same build that is measured on its own. Removing
  // the work folder later deletes the link, not the build behind it.
  symlinkSync(DIST, join(out, "kiosk-payload"));
  return join(out, "headless.cjs");
}

interface Round {
  bareMs: number;
  bareRss: number;
  serviceMs: number;
  serviceRss: number;
  hostMs: number;
}

async function startAndMeasure(
  args: string[],
  env: Record<string, string>,
  path: string,
  portFromOutput?: RegExp,
): Promise<{ ms: number; rss: number }> {
  const started = await startChild(args, env, path, portFromOutput);
  try {
    // Lets the process settle before its memory is read. The pause does not count in `ms`, since
    // startMs is already fixed.
    await new Promise((r) => setTimeout(r, 300));
    return { ms: started.startMs, rss: await rssMb(started.child.pid ?? 0) };
  } finally {
    // Runs even when the memory read fails, so one subject is gone before the next is timed.
    await stop(started.child);
  }
}

async function throughput(url: string): Promise<number> {
  // One socket per loop, so no request waits for another's connection and the handshakes are not
  // paid again each time.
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
  // One failure voids the round, because a quickly refused request would otherwise distort the
  // rate.
  if (failed > 0) throw new Error(`${failed} requests failed`);
  // Requests in flight at the deadline still finish and count, so the divisor is the real elapsed
  // time: 10000 answers in 2.01 s give about 4975 per second.
  return done / ((performance.now() - began) / 1000);
}

async function main(): Promise<void> {
  // Checked before the temporary folder and the room server exist, so there is nothing to clean up
  // yet.
  if (!existsSync(ENTRY)) throw new Error(`${ENTRY} is missing: run "npm run build:kiosk" first`);
  const work = await mkdtemp(join(tmpdir(), "bench-service-"));
  const room = await startRoomServer({ log: () => {} });
  const loadBefore = loadavg()[0];
  try {
    const host = await buildHeadlessHost(work);
    const nothing = { KIOSK_CONFIG_PATH: join(work, "none", "kiosk-config.json") };
    // Its own user-data folder, no room server, no machine-wide wallpapers: a first start.
    const hostEnv = { HALVANE_USER_DATA_DIR: join(work, "user-data"), HOME: work };
    // The captured digits are the port startChild polls. If the host's wording changes, no port is
    // found and the start runs into START_LIMIT_MS.
    const relayLine = /\[relais\] en écoute sur (\d+)/;
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each subject goes first in turn, so that none always meets a warmer machine.
      const subjects = [
        () => startAndMeasure(["-e", BARE_SERVER], {}, "/kiosk"),
        () => startAndMeasure([ENTRY], nothing, "/api/config"),
        () => startAndMeasure([host], hostEnv, "/kiosk", relayLine),
      ];
      const results: Array<{ ms: number; rss: number }> = [];
      for (let i = 0; i < subjects.length; i++) {
        // Round 0 runs 0, 1, 2 and round 1 runs 1, 2, 0. Storing by `index` keeps the results in
        // the order of `subjects`, which the destructuring below relies on.
        const index = (i + round) % subjects.length;
        results[index] = await (subjects[index] as () => Promise<{ ms: number; rss: number }>)();
      }
      const [bare, service, headless] = results as [
        { ms: number; rss: number },
        { ms: number; rss: number },
        { ms: number; rss: number },
      ];
      rounds.push({
        bareMs: bare.ms,
        bareRss: bare.rss,
        serviceMs: service.ms,
        serviceRss: service.rss,
        hostMs: headless.ms,
      });
    }

    // The two throughput servers start only after the cold-start rounds, so they take no processor
    // time from them.
    const agreed = await startChild(
      [ENTRY],
      {
        KIOSK_CONFIG_PATH: join(work, "agreed", "kiosk-config.json"),
        HALVANE_SERVER_URL: room.url,
      },
      "/api/config",
    );
    // The `finally` that stops both servers is not in force yet, so a failed start here has to
    // stop the first one itself.
    const bareServer = await startChild(["-e", BARE_SERVER], {}, "/api/config").catch(
      async (error: unknown) => {
        await stop(agreed.child);
        throw error;
      },
    );
    const rps: Array<{ kiosk: number; bare: number }> = [];
    try {
      for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
        // The kiosk goes first in rounds 0 and 2, the bare server in round 1; the push below puts
        // each figure back under its own name.
        const kioskFirst = round % 2 === 0;
        const first = await throughput(kioskFirst ? agreed.url : bareServer.url);
        const second = await throughput(kioskFirst ? bareServer.url : agreed.url);
        rps.push(kioskFirst ? { kiosk: first, bare: second } : { kiosk: second, bare: first });
      }
    } finally {
      await stop(agreed.child);
      await stop(bareServer.child);
    }

    // With host/bare times of 90/30, 100/50 and 120/40, the ratios are 3, 2 and 3 and their median
    // is 3, whereas dividing the medians would give 2.5.
    const of = (pick: (r: Round) => number) => spread(rounds.map(pick));
    // A missed target changes only the printed word, not the exit code. A median exactly on the
    // target is still ok.
    const verdict = (ok: boolean) => (ok ? "ok" : "OVER TARGET");
    const hostRatio = of((r) => r.hostMs / r.bareMs);
    const serviceStart = of((r) => r.serviceMs);
    const serviceRss = of((r) => r.serviceRss);
    const lines = [
      `kiosk service (${ENTRY.slice(ROOT.length + 1)}) and headless host (bundled), Node ${process.version}`,
      `medians (min–max) of ${ROUNDS} interleaved rounds; load average ${loadBefore.toFixed(2)} before, ${loadavg()[0].toFixed(2)} after, ${availableParallelism()} cores`,
      "",
      "| figure | project | bare node:http | ratio | target |",
      "|---|---|---|---|---|",
      `| headless host, spawn to first 200 of "/kiosk" through its relay, ms | ${cell(
        of((r) => r.hostMs),
        0,
      )} | ${cell(
        of((r) => r.bareMs),
        0,
      )} | ${cell(hostRatio, 2)} | ≤ ${TARGET_HOST_RATIO}× ${verdict(hostRatio.median <= TARGET_HOST_RATIO)} |`,
      `| kiosk service, spawn to first 2xx of "/api/config", ms | ${cell(serviceStart, 0)} | ${cell(
        of((r) => r.bareMs),
        0,
      )} | ${cell(
        of((r) => r.serviceMs / r.bareMs),
        2,
      )} | ≤ ${TARGET_START_MS} ms ${verdict(serviceStart.median <= TARGET_START_MS)} |`,
      `| kiosk service, RSS after start, MB | ${cell(serviceRss, 1)} | ${cell(
        of((r) => r.bareRss),
        1,
      )} | ${cell(
        of((r) => r.serviceRss / r.bareRss),
        2,
      )} | ≤ ${TARGET_RSS_MB} MB ${verdict(serviceRss.median <= TARGET_RSS_MB)} |`,
      `| GET "/api/config", agreed address, ${CONCURRENCY} keep-alive clients, req/s (${THROUGHPUT_ROUNDS} rounds of ${THROUGHPUT_MS} ms) | ${cell(spread(rps.map((r) => r.kiosk)), 0)} | ${cell(spread(rps.map((r) => r.bare)), 0)} | ${cell(spread(rps.map((r) => r.kiosk / r.bare)), 2)} | — |`,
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
