import { readFileSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRelay } from "./relay";
import { relayWorkerEntry, startRelayThread } from "./relay-thread";
import { type FloodProcess, startFloodProcess } from "./testing/flood";
import { echoServer, request, type TestServer, tempDir } from "./testing/servers";

/** CPU time of this process's main thread alone, whose thread id is the process id on Linux. */
function mainThreadCpuMs(): number {
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

const dir = tempDir("h3-relay-thread-");
let flooder: FloodProcess;
let room: TestServer;

beforeAll(async () => {
  flooder = await startFloodProcess();
  room = await echoServer();
});
afterAll(async () => {
  await flooder.stop();
  await room.close();
  dir.remove();
});

describe("where the worker's code is found", () => {
  it("beside the bundle when built, through the source loader when run from source", () => {
    const cases: Array<[string, string]> = [
      ["file:///app/resources/app/main.cjs", "file:///app/resources/app/relay-worker.cjs"],
      ["file:///C:/Tesmora/main.cjs", "file:///C:/Tesmora/relay-worker.cjs"],
      [
        "file:///repo/service-host/relay-thread.ts",
        "file:///repo/service-host/relay-worker-source.mjs",
      ],
    ];
    for (const [module, entry] of cases) expect(relayWorkerEntry(module).href, module).toBe(entry);
  });
});

describe("the relay off the main thread", () => {
  it("fails to start, rather than hang, when the worker's code cannot run", async () => {
    const missing = new URL("./relay-worker-absent.cjs", import.meta.url);
    await expect(
      startRelayThread(
        { publicPort: 0, kioskPort: room.port, configPath: join(dir.path, "x.json"), caPath: null },
        { entry: missing },
      ),
    ).rejects.toThrow(/relay-worker-absent/);
  });

  it("sees the room server variable set on this thread after it started", async () => {
    const relay = await startRelay({
      publicPort: 0,
      kioskPort: room.port,
      configPath: join(dir.path, "absent.json"),
      caPath: null,
    });
    const before = process.env.HALVANE_SERVER_URL;
    try {
      process.env.HALVANE_SERVER_URL = room.url;
      const answer = await request(relay.port, "/relay/api/board-link/b");
      expect(answer.headers["x-upstream"]).toBe("echo");
      expect(relay.upstream.upstream()).toBe(room.url);
    } finally {
      if (before === undefined) delete process.env.HALVANE_SERVER_URL;
      else process.env.HALVANE_SERVER_URL = before;
      await relay.stop();
    }
  });

  // A frame is 16 ms; the main thread is the shell's window thread.
  const P99_MS = 2;
  const MAX_MS = 16;
  const CONNECTIONS = 512;
  const FLOOD_MS = 2000;

  it("keeps this thread's timers on time while 512 keep-alive connections flood the public port", async (ctx) => {
    const configPath = join(dir.path, "config.json");
    writeFileSync(configPath, "{}");
    const lines: string[] = [];
    const relay = await startRelay({
      publicPort: 0,
      kioskPort: flooder.upstreamPort,
      configPath,
      caPath: null,
      onLog: (line) => lines.push(line),
    });
    interface Sample {
      p99: number;
      max: number;
      answers: number;
      /** This thread's CPU time over the flood's wall time: near 1 when it runs the relay. */
      cpuShare: number;
      /** More runnable work than cores: a timer's lateness then measures the scheduler. */
      crowded: boolean;
    }
    const samples: Sample[] = [];
    // The flood must have gone through the relay, every connection served again and again, for
    // the figures to mean anything.
    const flooded = (sample: Sample) => sample.answers >= CONNECTIONS * 3;
    const onTime = (sample: Sample) => sample.p99 <= P99_MS && sample.max <= MAX_MS;
    try {
      // A sample spoiled by other programs' load (a late timer, or a flood they starved) is
      // taken again, at most twice.
      for (let attempt = 0; attempt < 3; attempt++) {
        const delay = monitorEventLoopDelay({ resolution: 1 });
        const cpuBefore = mainThreadCpuMs();
        const startedAt = performance.now();
        delay.enable();
        const { answers } = await flooder.flood(relay.port, CONNECTIONS, FLOOD_MS);
        delay.disable();
        const cpuShare = (mainThreadCpuMs() - cpuBefore) / (performance.now() - startedAt);
        // The histogram holds whole periods between ticks; a delay is what goes beyond one.
        const late = (ns: number) => Math.max(0, ns / 1e6 - 1);
        const crowded = loadavg()[0] >= availableParallelism();
        const sample = {
          p99: late(delay.percentile(99)),
          max: late(delay.max),
          answers,
          cpuShare,
          crowded,
        };
        samples.push(sample);
        if (flooded(sample) && onTime(sample)) break;
      }
      const report = JSON.stringify(samples);
      const real = samples.filter(flooded);
      expect(real.length, report).toBeGreaterThan(0);
      // The relay's work is not this thread's, whatever the machine's load.
      for (const sample of real) expect(sample.cpuShare, report).toBeLessThan(0.1);
      if (real.every((sample) => sample.crowded && !onTime(sample))) {
        ctx.annotate(`machine crowded, timer figures not judged: ${report}`);
      } else {
        expect(real.some(onTime), report).toBe(true);
      }
      expect(lines).toEqual([
        `[relais] en écoute sur ${relay.port}, kiosque interne sur ${flooder.upstreamPort}`,
      ]);
    } finally {
      await relay.stop();
    }
  });
});
