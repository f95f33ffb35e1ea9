// The watchdog as the launcher wires it, with real child processes behind a real relay: the pauses
// are held by the test and released by hand, so nothing waits for them in real time.

import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Timers } from "../../kiosk/lib/time";
import { answerLimits } from "../testing/answer-limits";
import { ManualClock } from "../testing/manual-clock";
import { request, tempDir, waitFor } from "../testing/servers";
import { ANSWER_CHECK } from "./answer-watch";
import { type KioskServer, startKioskServer } from "./service-launcher";
import { isAnswering } from "./service-ports";
import { spawnServiceProcess } from "./service-process";

const dir = tempDir("h3-watchdog-");
afterAll(() => dir.remove());

/** Prints its environment once, answers every route, and says "arrêt" on its way out. */
const SERVICE = `
import http from "node:http";
const keys = ["PORT", "HOSTNAME", "KIOSK_CONFIG_PATH", "WALLPAPERS_DIR", "NODE_EXTRA_CA_CERTS"];
console.log("env " + JSON.stringify(Object.fromEntries(keys.map((k) => [k, process.env[k]]))));
http.createServer((req, res) => res.end("page " + req.url)).listen(Number(process.env.PORT), process.env.HOSTNAME);
`;

/**
 * Timers that fire only by hand: after() files the pause with its length and release() runs the
 * oldest one. Cancelling takes the entry out, so an empty held list shows that no restart is
 * pending.
 */
function heldTimers() {
  const held: Array<{ run: () => void; ms: number }> = [];
  const timers: Timers = {
    now: () => Date.now(),
    after: (ms, run) => {
      const entry = { run, ms };
      held.push(entry);
      return () => {
        // A released entry has already left the list, so a late cancel finds -1; without the
        // check, splice(-1, 1) would drop the newest pause, which may be another one.
        const index = held.indexOf(entry);
        if (index >= 0) held.splice(index, 1);
      };
    },
  };
  return { timers, held, release: () => held.shift()?.run() };
}

/**
 * Signal 0 delivers nothing and just asks whether the pid exists; kill throws when it does not,
 * which reads as dead here.
 */
function alive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Numbers the service folders across both blocks: mkdirSync throws on a folder that exists, and
 * the test that renames its folder must not pull another's away.
 */
let runs = 0;
async function start() {
  const serviceDir = join(dir.path, `service-${runs++}`);
  mkdirSync(serviceDir);
  const entry = join(serviceDir, "server.mjs");
  writeFileSync(entry, SERVICE);
  const { timers, held, release } = heldTimers();
  const logs: string[] = [];
  const warnings: string[] = [];
  let recovered = 0;
  // No answerCheck is given, so the watchdog sets no question timers and the tests can expect held
  // to contain the restart pause alone.
  const server: KioskServer = await startKioskServer({
    startProcess: spawnServiceProcess,
    userDataDir: join(dir.path, "user-data"),
    wallpapersDir: join(dir.path, "wallpapers"),
    env: { PATH: process.env.PATH, NODE_EXTRA_CA_CERTS: join(dir.path, "server-ca.pem") },
    onLog: (line) => logs.push(line),
    entryPath: entry,
    // Port 0: the relay binds one the system assigns, so no other test can take it meanwhile.
    preferredPort: 0,
    watchdog: {
      log: (line) => warnings.push(line),
      onRecovered: () => recovered++,
      onGaveUp: () => {},
      timers,
    },
  });
  const relayPort = Number(new URL(server.url).port);
  return {
    server,
    serviceDir,
    relayPort,
    logs,
    warnings,
    held,
    release,
    recovered: () => recovered,
  };
}

describe("watchdog behind the launcher", () => {
  it("starts a killed service again with the same environment while the relay answers 502", async () => {
    const s = await start();
    try {
      const firstPid = s.server.pid();
      process.kill(firstPid as number, "SIGKILL");
      await waitFor(() => s.warnings.length === 1);
      expect(s.warnings).toEqual(["service kiosque arrêté (code SIGKILL), redémarrage dans 1 s"]);
      expect(s.held.map((t) => t.ms)).toEqual([1000]);
      // The pause is held, so no service can be back behind the relay at this point; the relay's
      // own port still answers, with 502.
      expect((await request(s.relayPort, "/kiosk")).status).toBe(502);

      s.release();
      await waitFor(() => s.recovered() === 1);
      expect(s.server.pid()).not.toBe(firstPid);
      expect((await request(s.relayPort, "/kiosk")).body).toBe("page /kiosk");
      // One such line per run: two in all, the second from the restarted process. Their equality
      // covers PORT and HOSTNAME too, so the new run listens where the first one did.
      const envLines = s.logs.filter((line) => line.startsWith("env "));
      expect(envLines).toHaveLength(2);
      expect(envLines[1]).toBe(envLines[0]);
      expect(JSON.parse(envLines[0]?.slice(4) ?? "{}").NODE_EXTRA_CA_CERTS).toBe(
        join(dir.path, "server-ca.pem"),
      );
    } finally {
      s.server.stop();
      await s.server.stopped;
    }
  });

  it("a restart that cannot even be spawned counts as an exit and is tried again", async () => {
    const s = await start();
    try {
      // An update under way: the service's folder is gone when the restart comes.
      renameSync(s.serviceDir, `${s.serviceDir}-moved`);
      process.kill(s.server.pid() as number, "SIGKILL");
      await waitFor(() => s.held.length === 1);
      s.release();
      await waitFor(() => s.warnings.length === 2);
      // The failed spawn settles as an end with code ENOENT in place of an exit code. It is the
      // second end in the window, so the pause doubles from 1 s to 2 s.
      expect(s.warnings[1]).toBe("service kiosque arrêté (code ENOENT), redémarrage dans 2 s");
      renameSync(`${s.serviceDir}-moved`, s.serviceDir);
      s.release();
      await waitFor(() => s.recovered() === 1);
    } finally {
      s.server.stop();
      await s.server.stopped;
    }
  });

  it("stop during the pause cancels the restart and leaves nothing running", async () => {
    const s = await start();
    const pid = s.server.pid();
    process.kill(pid as number, "SIGKILL");
    await waitFor(() => s.warnings.length === 1);
    s.server.stop();
    await s.server.stopped;
    expect(s.held).toEqual([]);
    expect(alive(pid)).toBe(false);
    expect(s.server.pid()).toBeUndefined();
    expect(await isAnswering(s.relayPort)).toBe(false);
  });
});

describe("a service that stops answering without exiting", () => {
  it("is killed after three missed answers in a row and started again as after an exit", async () => {
    const serviceDir = join(dir.path, `service-${runs++}`);
    mkdirSync(serviceDir);
    const entry = join(serviceDir, "server.mjs");
    writeFileSync(entry, SERVICE);
    const clock = new ManualClock();
    const warnings: string[] = [];
    let recovered = 0;
    const server = await startKioskServer({
      userDataDir: join(dir.path, "user-data"),
      wallpapersDir: join(dir.path, "wallpapers"),
      env: { PATH: process.env.PATH },
      entryPath: entry,
      preferredPort: 0,
      startProcess: spawnServiceProcess,
      watchdog: {
        log: (line) => warnings.push(line),
        onRecovered: () => recovered++,
        onGaveUp: () => {},
        timers: clock,
        answerCheck: ANSWER_CHECK,
      },
    });
    const relayPort = Number(new URL(server.url).port);
    const { periodMs, limitMs } = ANSWER_CHECK;
    // Replaces clock.after on the shared clock, so it sees the limits set from here on and no
    // earlier ones; it has to come before the test first moves the clock.
    const limits = answerLimits(clock, limitMs);
    /** The clock moved by `ms`, one timer at a time, each once the questions are settled. */
    const pass = async (ms: number) => {
      const end = clock.now() + ms;
      // pending()[0] is the delay to the nearest timer; with none left, Infinity ends the loop.
      // With timers due in 400 and 900 and ms at 1000, two steps bring the clock to 900 and the
      // line after the loop adds the last 100.
      while ((clock.pending()[0] ?? Number.POSITIVE_INFINITY) <= end - clock.now()) {
        await limits.step();
      }
      await clock.advance(end - clock.now());
    };
    /** The service's next question, answered before its limit. */
    const asked = async () => {
      const before = limits.all.length;
      await pass(periodMs);
      expect(limits.all.length).toBeGreaterThan(before);
      await waitFor(() => limits.open() === 0);
    };
    const firstPid = server.pid() as number;
    try {
      for (let i = 0; i < 3; i++) await asked();
      expect(limits.all.every((limit) => !limit.ran)).toBe(true);
      expect(warnings).toEqual([]);

      // Stopped, the process keeps its port and accepts connections, but answers nothing.
      process.kill(firstPid, "SIGSTOP");
      for (let step = 0; warnings.length === 0; step++) {
        // A bound on the steps: a watch that never takes the service as hung fails here instead of
        // looping for ever.
        expect(step, "the stopped service was never taken as hung").toBeLessThan(500);
        await limits.step();
      }
      // Two lines for one event: the watch's own when it forces the end, then the ordinary exit
      // line once the kill has taken effect. The silence adds up three rounds of one period and
      // one limit each.
      await waitFor(() => warnings.length === 2);
      expect(warnings).toEqual([
        `service kiosque muet depuis ${(3 * (periodMs + limitMs)) / 1000} s (3 réponses manquées), arrêt forcé`,
        "service kiosque arrêté (code SIGKILL), redémarrage dans 1 s",
      ]);
      expect(alive(firstPid)).toBe(false);

      await clock.advance(1000);
      await waitFor(() => recovered === 1);
      expect(server.pid()).not.toBe(firstPid);
      expect((await request(relayPort, "/kiosk")).body).toBe("page /kiosk");
      // The new process is questioned as the first one was: the watch starts again after the
      // recovery.
      await asked();
    } finally {
      // After a failed expectation the process may still be stopped, where a termination signal
      // stays pending and server.stopped might never settle; SIGKILL ends it even then.
      if (alive(firstPid)) process.kill(firstPid, "SIGKILL");
      server.stop();
      await server.stopped;
    }
  });
});
