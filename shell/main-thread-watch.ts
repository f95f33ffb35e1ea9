// Watches the shell's main thread from a thread of its own. A main thread that stops answering
// (a hang in the toolkit, a synchronous call that never returns) runs none of its own timers and
// cannot notice itself; the window stays on screen frozen, and the single-instance lock keeps
// every later launch from taking over. The main thread bumps a shared counter; a worker thread,
// which keeps running while the main thread is stuck, ends the whole process when the counter has
// not moved for `limitMs`, so that the supervisor (a scheduled task) starts the shell again.

import { Worker } from "node:worker_threads";

/** How long the main thread may stay silent before the process is ended. */
export const MAIN_THREAD_LIMIT_MS = 30_000;
const BEAT_MS = 1000;
const CHECK_MS = 1000;

export interface MainThreadWatchOptions {
  /** The landmark log, which the line is appended to (the main thread's own writer is stuck). */
  logPath?: string;
  limitMs?: number;
  beatMs?: number;
  checkMs?: number;
}

export interface MainThreadWatch {
  stop(): void;
}

/** What crosses to the watcher thread: data only. */
export interface WatcherData {
  beat: SharedArrayBuffer;
  limitMs: number;
  checkMs: number;
  logPath: string | null;
}

/**
 * The watcher's code, evaluated in the worker as a script: no file to ship beside the bundle and
 * no module loader to register. Time is the worker's own monotonic clock. A tick that comes much
 * later than its period means the whole process was held (the machine slept, a debugger paused
 * it): that time is not the main thread's silence, and the count starts again. `process.exit()` in
 * a worker ends only that thread; `process.kill()` of the process's own id ends all of it (on
 * Windows always by force, as TerminateProcess does).
 */
const WATCHER_SOURCE = `
const { workerData } = require("node:worker_threads");
const fs = require("node:fs");
const { beat, limitMs, checkMs, logPath } = workerData;
const counter = new Int32Array(beat);
let seen = Atomics.load(counter, 0);
let since = performance.now();
let lastTick = since;
setInterval(() => {
  const now = performance.now();
  const held = now - lastTick > 5 * checkMs;
  lastTick = now;
  const value = Atomics.load(counter, 0);
  if (value !== seen || held) {
    seen = value;
    since = now;
    return;
  }
  if (now - since < limitMs) return;
  const seconds = Math.round((now - since) / 1000);
  const line = "[shell] le fil principal ne répond plus depuis " + seconds + " s, fin du processus pour que le superviseur le relance";
  try { fs.writeSync(2, line + "\\n"); } catch {}
  if (logPath) {
    try { fs.appendFileSync(logPath, new Date().toISOString() + " " + line + "\\n"); } catch {}
  }
  process.kill(process.pid, "SIGKILL");
}, checkMs);
`;

export function startMainThreadWatch(options: MainThreadWatchOptions = {}): MainThreadWatch {
  const beat = new SharedArrayBuffer(4);
  const counter = new Int32Array(beat);
  const data: WatcherData = {
    beat,
    limitMs: options.limitMs ?? MAIN_THREAD_LIMIT_MS,
    checkMs: options.checkMs ?? CHECK_MS,
    logPath: options.logPath ?? null,
  };
  const worker = new Worker(WATCHER_SOURCE, { eval: true, workerData: data, execArgv: [] });
  // Neither holds the process up at its orderly end.
  worker.unref();
  const timer = setInterval(() => Atomics.add(counter, 0, 1), options.beatMs ?? BEAT_MS);
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      void worker.terminate();
    },
  };
}
