import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANSWER_CHECK } from "../start/answer-watch";
import { MAX_RESTARTS } from "../start/watchdog";
import { type FloodProcess, startFloodProcess } from "../testing/flood";
import { ManualClock } from "../testing/manual-clock";
import { blockRelayWorker, endableRelayEntry, endRelayWorkers } from "../testing/relay-ending";
import { echoServer, request, type TestServer, tempDir, waitFor, within } from "../testing/servers";
import {
  bootRelayWorker,
  relayGiveUpMessage,
  relayWorkerEntry,
  startRelayInWorker,
} from "./thread";

/**
 * This process's main thread (whose thread id is the process id on Linux): the time it ran and the
 * time it waited for a processor while runnable, in milliseconds.
 */
function mainThreadSchedule(): { ranMs: number; waitedMs: number } {
  const [ran, waited] = readFileSync(`/proc/self/task/${process.pid}/schedstat`, "utf8")
    .split(" ")
    .map(Number);
  return { ranMs: ran / 1e6, waitedMs: waited / 1e6 };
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
        "file:///repo/service-host/relay/thread.ts",
        "file:///repo/service-host/relay/worker-source.mjs",
      ],
    ];
    for (const [module, entry] of cases) expect(relayWorkerEntry(module).href, module).toBe(entry);
  });
});

describe("the relay off the main thread", () => {
  it("fails to start, rather than hang, when the worker's code cannot run", async () => {
    const missing = new URL("./relay-worker-absent.cjs", import.meta.url);
    await expect(
      startRelayInWorker(
        { publicPort: 0, kioskPort: room.port, configPath: join(dir.path, "x.json"), caPath: null },
        { entry: missing },
      ),
    ).rejects.toThrow(/relay-worker-absent/);
  });

  it("fails the start, not the process, when a thread booted ahead of its options cannot run", async () => {
    const booted = bootRelayWorker({
      entry: new URL("./relay-worker-absent.cjs", import.meta.url),
    });
    // The thread fails while its host still chooses the ports: nobody awaits it yet.
    await new Promise((done) => setTimeout(done, 500));
    await expect(
      booted.start({
        publicPort: 0,
        kioskPort: room.port,
        configPath: join(dir.path, "x.json"),
        caPath: null,
      }),
    ).rejects.toThrow(/relay-worker-absent/);
  });

  it("crosses data only to the production worker: a function in the record fails the start", async () => {
    await expect(
      startRelayInWorker({
        publicPort: 0,
        kioskPort: room.port,
        configPath: join(dir.path, "x.json"),
        caPath: null,
        isLoopback: () => false,
      }),
    ).rejects.toThrow(/could not be cloned/);
  });

  it("sees the room server variable set on this thread after it started", async () => {
    const relay = await startRelayInWorker({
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
    const relay = await startRelayInWorker({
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
      /** The time this thread waited for a processor, over the wall time: other load on the machine. */
      waitShare: number;
    }
    const samples: Sample[] = [];
    // The flood must have gone through the relay, every connection served again and again, for
    // the figures to mean anything.
    const flooded = (sample: Sample) => sample.answers >= CONNECTIONS * 3;
    const onTime = (sample: Sample) => sample.p99 <= P99_MS && sample.max <= MAX_MS;
    // A thread kept waiting for a processor has late timers whatever it runs: the scheduler's.
    const crowded = (sample: Sample) => sample.waitShare > 0.01;
    try {
      // A sample spoiled by other programs' load (a late timer, or a flood they starved) is
      // taken again, at most twice.
      for (let attempt = 0; attempt < 3; attempt++) {
        const delay = monitorEventLoopDelay({ resolution: 1 });
        const before = mainThreadSchedule();
        const startedAt = performance.now();
        delay.enable();
        const { answers } = await flooder.flood(relay.port, CONNECTIONS, FLOOD_MS);
        delay.disable();
        const wallMs = performance.now() - startedAt;
        const after = mainThreadSchedule();
        // The histogram holds whole periods between ticks; a delay is what goes beyond one.
        const late = (ns: number) => Math.max(0, ns / 1e6 - 1);
        const sample = {
          p99: late(delay.percentile(99)),
          max: late(delay.max),
          answers,
          cpuShare: (after.ranMs - before.ranMs) / wallMs,
          waitShare: (after.waitedMs - before.waitedMs) / wallMs,
        };
        samples.push(sample);
        if (flooded(sample) && onTime(sample)) break;
      }
      const report = JSON.stringify(samples);
      for (const sample of samples) {
        // Every connection was answered through the relay, however slowly the machine let it go,
        expect(sample.answers, report).toBeGreaterThanOrEqual(CONNECTIONS);
        // and the relay's work was not this thread's, whatever the machine's load.
        expect(sample.cpuShare, report).toBeLessThan(0.1);
      }
      const real = samples.filter(flooded);
      if (real.length === 0) {
        // Only a machine too crowded to run the flood excuses a flood that never got going.
        expect(samples.every(crowded), report).toBe(true);
        ctx.annotate(`machine too crowded to flood, timers not judged: ${report}`);
        return;
      }
      const judged = real.filter((sample) => onTime(sample) || !crowded(sample));
      if (judged.length === 0) ctx.annotate(`machine crowded, timers not judged: ${report}`);
      else expect(judged.some(onTime), report).toBe(true);
      expect(lines).toEqual([
        `[relais] en écoute sur ${relay.port}, kiosque interne sur ${flooder.upstreamPort}`,
      ]);
    } finally {
      await relay.stop();
    }
  });
});

/** A relay whose worker a test can end or block, watched on a manual clock. */
async function endableRelay(answerCheck?: typeof ANSWER_CHECK) {
  const clock = new ManualClock();
  const logs: string[] = [];
  const gaveUp: string[] = [];
  let back = 0;
  const relay = await startRelayInWorker(
    {
      publicPort: 0,
      kioskPort: room.port,
      configPath: join(dir.path, "absent.json"),
      caPath: null,
      onLog: (line) => logs.push(line),
    },
    {
      entry: endableRelayEntry,
      timers: clock,
      onBack: () => back++,
      onGaveUp: (message) => gaveUp.push(message),
      answerCheck,
    },
  );
  /** Ends the worker and waits until the relay has said when it starts again. */
  const end = async () => {
    const before = logs.length;
    endRelayWorkers();
    await waitFor(() => logs.slice(before).some((l) => /redémarrage dans|abandon/.test(l)));
    return logs.slice(before);
  };
  return { relay, clock, logs, gaveUp, back: () => back, end };
}

// Every start is a new worker thread loading the relay from source: slow on a crowded machine.
describe("a relay worker that ends by itself", { timeout: 90_000 }, () => {
  /** Whether nothing accepts connections on the port: the relay is down. */
  const refused = (port: number) =>
    request(port, "/").then(
      () => false,
      (error: NodeJS.ErrnoException) => error.code === "ECONNREFUSED",
    );

  it("is started again on the same port after the watchdog's pauses, and says when it listens", async () => {
    const s = await endableRelay();
    try {
      expect((await request(s.relay.port, "/kiosk")).headers["x-upstream"]).toBe("echo");
      expect(await s.end()).toEqual([
        "[relais] arrêt inattendu (code 1) : relais arrêté par le test",
        "[relais] redémarrage dans 1 s",
      ]);
      expect(await refused(s.relay.port)).toBe(true);
      await s.clock.advance(999);
      expect(s.logs.filter((l) => l.includes("en écoute sur"))).toHaveLength(1);
      await s.clock.advance(1);
      await waitFor(() => s.back() === 1);
      expect(s.logs.at(-1)).toBe(`[relais] de nouveau à l'écoute sur ${s.relay.port}`);
      expect((await request(s.relay.port, "/kiosk")).headers["x-upstream"]).toBe("echo");

      // The next end within ten minutes waits twice as long.
      expect((await s.end()).at(-1)).toBe("[relais] redémarrage dans 2 s");
      await s.clock.advance(2000);
      await waitFor(() => s.back() === 2);
      expect((await request(s.relay.port, "/kiosk")).status).toBe(200);
    } finally {
      await s.relay.stop();
    }
    expect(await refused(s.relay.port)).toBe(true);
  });

  it("gives up at its seventh end within ten minutes, and stop cancels a pending restart", async () => {
    const s = await endableRelay();
    try {
      for (let restart = 1; restart <= MAX_RESTARTS; restart++) {
        await s.end();
        await s.clock.advance(30_000);
        await waitFor(() => s.back() === restart);
      }
      expect((await s.end()).at(-1)).toBe(`[relais] abandon après ${MAX_RESTARTS} redémarrages`);
      expect(s.gaveUp).toEqual([relayGiveUpMessage()]);
      expect(s.clock.pending()).toEqual([]);
    } finally {
      await s.relay.stop();
    }

    const t = await endableRelay();
    await t.end();
    await t.relay.stop();
    expect(t.clock.pending()).toEqual([]);
    await t.clock.advance(60_000);
    expect(await refused(t.relay.port)).toBe(true);
    expect(t.back()).toBe(0);
  });
});

describe("a relay worker that stops answering without ending", { timeout: 90_000 }, () => {
  it("is ended after three missed answers in a row and started again as after an end", async () => {
    const { relay, clock, logs, back } = await endableRelay(ANSWER_CHECK);
    const { periodMs, limitMs } = ANSWER_CHECK;
    /** One question; true when the worker's answer came before its limit. */
    const asked = async () => {
      await clock.advance(periodMs);
      // Answered, only the next question waits; unanswered, the limit of this one.
      return within(5000, () => clock.pending()[0] === periodMs);
    };
    /** A question the process cannot answer: its limit passes. */
    const missed = async () => {
      await clock.advance(periodMs);
      await clock.advance(limitMs);
    };
    try {
      // A worker that runs its loop is asked again and again, and left alone.
      for (let i = 0; i < 4; i++) expect(await asked()).toBe(true);
      expect(logs).toHaveLength(1);

      await blockRelayWorker();
      const before = logs.length;
      for (let i = 0; i < 3; i++) await missed();
      await waitFor(() => logs.slice(before).some((l) => l.includes("redémarrage dans")));
      expect(logs.slice(before)).toEqual([
        `[relais] muet depuis ${(3 * (periodMs + limitMs)) / 1000} s (3 réponses manquées), arrêt forcé`,
        "[relais] redémarrage dans 1 s",
      ]);
      await clock.advance(1000);
      await waitFor(() => back() === 1);
      expect((await request(relay.port, "/kiosk")).headers["x-upstream"]).toBe("echo");
      // The new worker is asked in its turn.
      expect(await asked()).toBe(true);
    } finally {
      await relay.stop();
    }
    expect(clock.pending()).toEqual([]);
  });
});
