// The shell on the fake toolkit with the real launcher and the real kiosk service: the service
// killed under it comes back on the same port behind a relay that never stops answering, and one
// that keeps dying ends on the failure window. Needs `npm run build:kiosk` first.

import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Timers } from "../../kiosk/lib/time";
import { ANSWER_CHECK } from "../../service-host/start/answer-watch";
import {
  type KioskServer as LauncherHandle,
  startKioskServer,
} from "../../service-host/start/service-launcher";
import { MAX_RESTARTS, restartPauseMs } from "../../service-host/start/watchdog";
import { answerLimits } from "../../service-host/testing/answer-limits";
import { ManualClock } from "../../service-host/testing/manual-clock";
import { endableRelayEntry, endRelayWorkers } from "../../service-host/testing/relay-ending";
import { runShell, type ShellState } from "../../shell/main";
import { FakeMeetings } from "../../shell/testing/fake-meetings";
import { FakeRunner } from "../../shell/testing/fake-runner";
import { FakeToolkit, type FakeWindow } from "../../shell/testing/fake-toolkit";
import { KIOSK_ENTRY, removeTempDir, tempDir, waitFor } from "./harness";

const ROOT = resolve(import.meta.dirname, "../..");
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The answer watch's own timers, which are no restart pauses. */
const answerWatch = (ms: number) => ms === ANSWER_CHECK.periodMs || ms === ANSWER_CHECK.limitMs;

/**
 * Real timers, a hundred times faster: the pauses are the watchdog's to choose, not to wait. The
 * answer watch keeps its pace: a hundredth of its limit is less than a loaded machine's answer.
 */
const fastTimers: Timers = {
  now: () => Date.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, answerWatch(ms) ? ms : ms / 100);
    return () => clearTimeout(timer);
  },
};

/**
 * Real timers that note each pause asked for: when, how long, when it was over, and whether it was
 * lifted before. The answer watch asks a hundred times more often (its limit keeps its pace), so
 * that the watchdog's first question to a restarted service comes soon.
 */
function recordingTimers() {
  const pauses: Array<{ ms: number; askedAt: number; endedAt?: number; lifted?: boolean }> = [];
  const timers: Timers = {
    now: () => Date.now(),
    after: (ms, run) => {
      const pause: (typeof pauses)[number] = { ms, askedAt: Date.now() };
      pauses.push(pause);
      const timer = setTimeout(
        () => {
          pause.endedAt = Date.now();
          run();
        },
        ms === ANSWER_CHECK.periodMs ? ms / 100 : ms,
      );
      return () => {
        if (pause.endedAt === undefined) pause.lifted = true;
        clearTimeout(timer);
      };
    },
  };
  return { pauses, timers };
}

/**
 * The relay's answer, or "closed" when it ends the connection without one. Its limit only keeps a
 * relay that never answers from holding the test: on a loaded machine a 502 may take seconds.
 */
async function statusOf(url: string): Promise<number | "closed"> {
  try {
    const answer = await fetch(url, { signal: AbortSignal.timeout(15_000) });
    await answer.arrayBuffer();
    return answer.status;
  } catch {
    return "closed";
  }
}

/** This process's children that run the kiosk service (Linux's process table). */
function serviceChildren(): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (ppid === process.pid && cmdline.includes(KIOSK_ENTRY)) found.push(Number(name));
    } catch {
      // The process ended while it was being read.
    }
  }
  return found;
}

async function shellOnRealService(timers?: Timers, relayEntry?: URL) {
  expect(existsSync(KIOSK_ENTRY), "run npm run build:kiosk first").toBe(true);
  const root = tempDir("halvane-watchdog-").path;
  cleanups.push(() => removeTempDir(root));
  mkdirSync(join(root, "userData"));
  const toolkit = new FakeToolkit(join(root, "userData"));
  const out: string[] = [];
  const err: string[] = [];
  const state: ShellState = runShell({
    toolkit,
    runner: new FakeRunner(),
    env: { ProgramData: join(root, "ProgramData") },
    // The launcher finds the service's build one level up, as in the development tree.
    appDir: join(ROOT, "shell"),
    sink: { out: (l) => out.push(l), err: (l) => err.push(l) },
    createMeetingControl: new FakeMeetings().create,
    netInfo: { interfaces: () => ({}), platform: "linux", readRouteTable: async () => "" },
    now: timers?.now ?? Date.now,
    monotonic: timers?.now,
    after: timers?.after,
    // A public port the relay is handed by the system, never the documented one that other
    // suites may hold; the relay's worker from its test entry, which a test can end.
    startKioskServer: (options) =>
      startKioskServer({ ...options, preferredPort: 0, ...(relayEntry ? { relayEntry } : {}) }),
  });
  cleanups.push(async () => {
    const server = state.kioskServer as LauncherHandle | null;
    toolkit.app.quit();
    await server?.stopped;
  });
  await toolkit.ready(() =>
    waitFor(() => state.kioskWindow !== null, { timeoutMs: 40_000 }).then(() => {}),
  );
  const server = state.kioskServer as LauncherHandle;
  const kiosk = state.kioskWindow as FakeWindow;
  const kioskUrl = `${server.url}/kiosk`;
  const reloads = () => kiosk.loaded.filter((u) => u === kioskUrl).length - 1;
  return { toolkit, state, server, kiosk, out, err, reloads, relay: server.url };
}

describe("kiosk service watchdog", () => {
  it("a killed service answers again after the watchdog's first pause, behind a relay that never closed; the kiosk reloads once", async () => {
    const { pauses, timers } = recordingTimers();
    const s = await shellOnRealService(timers);
    expect(await statusOf(`${s.relay}/api/config`)).toBe(200);
    // The relay is asked all along: it must answer every time, 502 while the service is away.
    const seen = new Set<number | "closed">();
    let answeredAgainAt = 0;
    let probing = true;
    const probe = (async () => {
      while (probing) {
        const status = await statusOf(`${s.relay}/api/config`);
        seen.add(status);
        if (status === 200 && seen.has(502) && answeredAgainAt === 0) answeredAgainAt = Date.now();
      }
    })();

    const killedAt = Date.now();
    process.kill(s.server.pid() as number, "SIGKILL");
    const recovered = () => s.out.filter((l) => l.includes("service kiosque de nouveau prêt"));
    await waitFor(() => recovered().length > 0, { what: "the watchdog's recovery" });
    const recoveredAt = Date.now();
    probing = false;
    await probe;

    // What the watchdog decides is the pause: its first one, once. How long the new child then
    // takes to answer is the machine's (a loaded one starts Node slowly), bounded by the
    // launcher's readiness limit and not by this test.
    const restart = pauses.find((pause) => pause.askedAt >= killedAt && !answerWatch(pause.ms));
    expect(restart?.ms).toBe(restartPauseMs(0));
    expect(
      pauses.filter(
        (pause) =>
          pause.askedAt >= killedAt && pause.ms >= restartPauseMs(0) && !answerWatch(pause.ms),
      ),
    ).toHaveLength(1);
    expect(answeredAgainAt).toBeGreaterThanOrEqual(restart?.endedAt ?? Number.POSITIVE_INFINITY);
    expect(seen.has("closed")).toBe(false);
    expect(seen.has(502)).toBe(true);
    // A utility process ends with a code only: 128 and the signal's number.
    expect(s.err).toContain("[shell] service kiosque arrêté (code 137), redémarrage dans 1 s");
    // The service runs as the toolkit's utility process, with the variables it was given.
    expect(s.toolkit.forked.length).toBeGreaterThanOrEqual(2);
    expect(s.toolkit.forked[0]?.modulePath).toBe(KIOSK_ENTRY);
    expect(s.toolkit.forked[0]?.options.env.ELECTRON_RUN_AS_NODE).toBeUndefined();
    // The restart is behind the shell once every pause asked since the kill has run out or been
    // lifted and the watchdogs' questions after the recovery have had their answers: one
    // recovery, one reload, however long the machine took to get there. The shell's periodic
    // checks, every 30 s or more, are none of the restart's.
    const since = (at: number) => pauses.filter((p) => p.askedAt >= at);
    const pending = () =>
      since(killedAt).filter(
        (p) =>
          !answerWatch(p.ms) &&
          p.ms < restartPauseMs(MAX_RESTARTS) &&
          p.endedAt === undefined &&
          !p.lifted,
      );
    const answered = () =>
      since(recoveredAt).filter((p) => p.ms === ANSWER_CHECK.limitMs && p.lifted);
    await waitFor(() => pending().length === 0 && answered().length >= 2, {
      what: () =>
        `pauses still due: ${JSON.stringify(pending())}; questions answered: ${answered().length}`,
    });
    expect(recovered()).toHaveLength(1);
    expect(s.out.filter((l) => l.includes("relais de nouveau à l'écoute"))).toEqual([]);
    expect(s.reloads()).toBe(1);
  });

  it("a service that stops answering without exiting is killed and started again; the kiosk reloads once", async () => {
    const { periodMs, limitMs } = ANSWER_CHECK;
    const clock = new ManualClock();
    const limits = answerLimits(clock, limitMs);
    const s = await shellOnRealService(clock);
    const hung = s.server.pid() as number;
    cleanups.push(() => {
      if (serviceChildren().includes(hung)) process.kill(hung, "SIGKILL");
    });
    // Stopped, it keeps its port and accepts connections, but answers nothing.
    process.kill(hung, "SIGSTOP");
    // One timer at a time, each once the relay's worker has answered what it was asked, and none
    // once the service is taken as hung: its exit comes in on its own time, and a step taken after
    // it would run the restart's pause before the relay could be seen answering for nobody.
    for (let step = 0; !s.err.some((l) => l.includes("arrêt forcé")); step++) {
      expect(step, "the hung service was never taken as hung").toBeLessThan(500);
      await limits.step();
    }
    await waitFor(() => s.err.some((l) => l.includes("redémarrage dans")));
    expect(s.err).toEqual([
      `[shell] service kiosque muet depuis ${(3 * (periodMs + limitMs)) / 1000} s (3 réponses manquées), arrêt forcé`,
      "[shell] service kiosque arrêté (code 137), redémarrage dans 1 s",
    ]);
    expect(await statusOf(`${s.relay}/api/config`)).toBe(502);
    await clock.advance(restartPauseMs(0));
    await waitFor(() => s.reloads() === 1, { timeoutMs: 40_000 });
    expect(s.server.pid()).not.toBe(hung);
    expect(serviceChildren()).not.toContain(hung);
    expect(await statusOf(`${s.relay}/api/config`)).toBe(200);
  });

  it("killed once more than it is restarted, it is given up on: the failure window shows its last lines", async () => {
    const s = await shellOnRealService(fastTimers);
    let killed: number | undefined;
    for (let i = 0; i <= MAX_RESTARTS; i++) {
      const pid = await waitFor(() => {
        const current = s.server.pid();
        return current !== killed ? current : undefined;
      });
      // Answered again, as the watchdog saw it: the kiosk has been reloaded once per restart.
      await waitFor(() => s.reloads() === i);
      process.kill(pid, "SIGKILL");
      killed = pid;
    }
    const failure = await waitFor(() =>
      s.toolkit.openWindows().find((w) => w.options.width === 720 && w.options.height === 320),
    );
    const page = decodeURIComponent(failure.url ?? "");
    expect(page).toContain("Le kiosque n'a pas pu démarrer");
    expect(page).toContain("Dernières lignes du service :");
    // Inserted as text: the apostrophe is escaped.
    expect(page).toContain("service du kiosque à l&#39;écoute sur");
    expect(s.kiosk.visible).toBe(false);
    expect(s.reloads()).toBe(MAX_RESTARTS);
    await waitFor(async () => (await statusOf(`${s.relay}/api/config`)) === "closed");
    expect(serviceChildren()).toEqual([]);
  });

  it("a relay worker that ends is started again on the same port after the watchdog's first pause", async () => {
    const s = await shellOnRealService(undefined, endableRelayEntry);
    expect(await statusOf(`${s.relay}/kiosk`)).toBe(200);
    endRelayWorkers();
    await waitFor(() => s.out.some((l) => l.includes("[relais] arrêt inattendu")), {
      timeoutMs: 20_000,
    });
    await waitFor(async () => (await statusOf(`${s.relay}/kiosk`)) === 200, { timeoutMs: 20_000 });
    // What the relay's restart decides is its pause: the first one, once. How long the new worker
    // then takes to listen is the machine's, not this test's.
    expect(s.out.filter((l) => l.includes("[relais] redémarrage dans"))).toEqual([
      "[kiosk] [relais] redémarrage dans 1 s",
    ]);
    expect(s.out).toContain("[kiosk] [relais] redémarrage dans 1 s");
    expect(s.out).toContain(`[kiosk] [relais] de nouveau à l'écoute sur ${new URL(s.relay).port}`);
    // The service itself was never touched: the watchdog saw nothing.
    expect(s.err.filter((l) => l.includes("service kiosque arrêté"))).toEqual([]);
  });

  it("stop during the pause leaves no process", async () => {
    const clock = new ManualClock();
    const s = await shellOnRealService(clock);
    // A child started after the stop is this test's to end when it fails.
    cleanups.push(() => {
      for (const pid of serviceChildren()) process.kill(pid, "SIGKILL");
    });
    process.kill(s.server.pid() as number, "SIGKILL");
    await waitFor(() => s.err.some((l) => l.includes("redémarrage dans")));
    s.toolkit.app.quit();
    await s.server.stopped;
    // Every pause runs out on the test's clock: a restart still due would start its child now.
    await clock.advance(restartPauseMs(MAX_RESTARTS));
    expect(s.toolkit.forked).toHaveLength(1);
    expect(serviceChildren()).toEqual([]);
    expect(await statusOf(`${s.relay}/api/config`)).toBe("closed");
  });
});
