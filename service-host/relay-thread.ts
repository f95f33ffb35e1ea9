// The guest relay in one worker thread of its own. In the desktop shell the main thread is also
// the window thread: a flood of connections on the public port, which any device in the room can
// send, held it for whole frames. All of the relay's state lives in the worker; this side only
// starts it, writes its log lines and asks it to stop.

import {
  MessageChannel,
  type MessagePort,
  SHARE_ENV,
  Worker,
  type WorkerOptions,
} from "node:worker_threads";
import { errorMessage } from "../kiosk/lib/error-message";
import type { RelayHandle, RelayOptions } from "./relay";
import { MAX_RESTARTS, nextRestart, RESTART_WINDOW_MS, realTimers, type Timers } from "./watchdog";

/** What crosses to the worker: the record's data, and the names of its function-valued knobs. */
export interface RelayWorkerData {
  options: Omit<RelayOptions, "onLog">;
  /** Paths ("resolver.now") of test knobs given as functions: they run on the thread that gave
   * them (see `answerKnobs`). */
  knobs: string[];
  calls: MessagePort;
  /** Set to 1 by this side once the answer to a knob call is on `calls`. */
  answered: Int32Array;
}

export interface SerializedError {
  message: string;
  name?: string;
  code?: string;
  errno?: number;
  syscall?: string;
  address?: string;
  port?: number;
}

export type FromWorker =
  | { kind: "log"; line: string }
  | { kind: "listening"; port: number }
  | { kind: "failed"; error: SerializedError }
  | { kind: "upstream"; address: string | null }
  | { kind: "stopped"; error?: SerializedError };

export type ToWorker = { kind: "stop" } | { kind: "prechauffer" };

export type KnobCall = { name: string; args: unknown[] };
export type KnobAnswer = { value: unknown } | { error: string };

/**
 * The bundled shell ships the worker as its own file beside main.cjs. From source (tests, the
 * headless host) a small module registers the TypeScript loader first: Node 20 gives a worker none
 * of its parent's loaders.
 */
export function relayWorkerEntry(moduleUrl: string = import.meta.url): URL {
  return /\.[cm]?ts$/.test(new URL(moduleUrl).pathname)
    ? new URL("./relay-worker-source.mjs", moduleUrl)
    : new URL("./relay-worker.cjs", moduleUrl);
}

export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, errno, syscall, address, port } = error as NodeJS.ErrnoException & {
    address?: string;
    port?: number;
  };
  return { message: error.message, name: error.name, code, errno, syscall, address, port };
}

/** The bind error as the launcher and its callers expect it: message and system code. */
function reviveError({ message, name, ...details }: SerializedError): Error {
  const error = new Error(message);
  if (name) error.name = name;
  for (const [key, value] of Object.entries(details)) {
    if (value !== undefined) Object.assign(error, { [key]: value });
  }
  return error;
}

/**
 * A function knob is called from the worker, which waits for the answer: only tests pass such
 * knobs (to stand a room-network device in, for example), and this thread is never blocked.
 */
function answerKnobs(port: MessagePort, answered: Int32Array, knobs: Record<string, Knob>): void {
  port.on("message", ({ name, args }: KnobCall) => {
    let answer: KnobAnswer;
    try {
      answer = { value: knobs[name]?.(...args) };
    } catch (error) {
      answer = { error: errorMessage(error) };
    }
    port.postMessage(answer);
    Atomics.store(answered, 0, 1);
    Atomics.notify(answered, 0);
  });
  // The knob channel alone must never keep a process alive.
  port.unref();
}

type Knob = (...args: unknown[]) => unknown;

/** The record's data, which crosses as is, with its functions (nested ones too) set apart by path. */
function splitKnobs(value: object, path: string, knobs: Record<string, Knob>): object {
  const data: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (typeof item === "function") knobs[at] = item as Knob;
    else if (item && typeof item === "object" && Object.getPrototypeOf(item) === Object.prototype) {
      data[key] = splitKnobs(item, at, knobs);
    } else data[key] = item;
  }
  return data;
}

export interface RelayThreadOptions {
  /** Where the worker's code is; the shell's own bundle or source by default. */
  entry?: URL;
  /** The clock of the restarts; the host's own unless a test stands one in. */
  timers?: Timers;
  /**
   * The relay listens again after its worker was started anew: the kiosk window, which loads
   * through the relay's port, can be reloaded.
   */
  onBack?: () => void;
  /** The worker kept ending and is no longer started; the message says so for the screen. */
  onGaveUp?: (message: string) => void;
}

/** How one run of the worker thread ended, once it had listened. */
interface WorkerEnd {
  code: number;
  /** The uncaught error that ended it, if one did. */
  error?: Error;
}

/** One worker thread running the relay. */
interface WorkerRun {
  /** The bound port; fails with the bind error, or when the thread ends before it listens. */
  listening: Promise<number>;
  /** Settles when a thread that had listened ends without being asked to. */
  endedUnasked: Promise<WorkerEnd>;
  prechauffer(): void;
  /** Runs the relay's stop steps and ends the thread; a thread still starting is ended at once. */
  stop(): Promise<void>;
}

type WorkerSide = {
  entry: URL;
  data: object;
  knobs: Record<string, Knob>;
  onLog?: (line: string) => void;
  onUpstream(address: string | null): void;
};

function runWorker({ entry, data, knobs, onLog, onUpstream }: WorkerSide): WorkerRun {
  const { port1, port2 } = new MessageChannel();
  const answered = new Int32Array(new SharedArrayBuffer(4));
  answerKnobs(port1, answered, knobs);
  const workerData: RelayWorkerData = {
    options: data as RelayWorkerData["options"],
    knobs: Object.keys(knobs),
    calls: port2,
    answered,
  };
  const settings: WorkerOptions = {
    workerData,
    transferList: [port2],
    // The relay reads the room server variables on every request, as it did on the main thread.
    env: SHARE_ENV,
    // Not the parent's flags: a test's or the stand-in toolkit's preloads have no place here.
    execArgv: [],
  };
  const worker = new Worker(entry, settings);

  let started = false;
  let exited = false;
  let asked = false;
  let lastError: Error | undefined;
  let stopError: Error | undefined;
  let markListening: (port: number) => void = () => {};
  let failListening: (error: Error) => void = () => {};
  let markEnded: (end: WorkerEnd) => void = () => {};
  let markExited: () => void = () => {};
  const listening = new Promise<number>((resolve, reject) => {
    markListening = resolve;
    failListening = reject;
  });
  const endedUnasked = new Promise<WorkerEnd>((resolve) => {
    markEnded = resolve;
  });
  const hasExited = new Promise<void>((resolve) => {
    markExited = resolve;
  });

  worker.on("message", (message: FromWorker) => {
    switch (message.kind) {
      case "log":
        onLog?.(message.line);
        break;
      case "upstream":
        onUpstream(message.address);
        break;
      case "listening":
        started = true;
        markListening(message.port);
        break;
      case "failed":
        failListening(reviveError(message.error));
        void worker.terminate();
        break;
      case "stopped":
        // The stop steps are done; nothing of the relay is left for the thread to run.
        if (message.error) stopError = reviveError(message.error);
        void worker.terminate();
        break;
    }
  });
  worker.on("error", (error) => {
    lastError = error;
    if (!started) failListening(error);
  });
  worker.on("exit", (code) => {
    exited = true;
    port1.close();
    if (!started) failListening(new Error(`relais arrêté avant d'écouter (code ${code})`));
    else if (!asked) markEnded({ code, error: lastError });
    markExited();
  });

  return {
    listening,
    endedUnasked,
    prechauffer: () => {
      if (!exited) worker.postMessage({ kind: "prechauffer" } satisfies ToWorker);
    },
    stop() {
      if (!asked) {
        asked = true;
        if (exited) return Promise.resolve();
        if (started) worker.postMessage({ kind: "stop" } satisfies ToWorker);
        else void worker.terminate();
      }
      return hasExited.then(() => {
        if (stopError) throw stopError;
      });
    },
  };
}

export function relayGiveUpMessage(): string {
  return `Le relais des invités s'est arrêté plus de ${MAX_RESTARTS} fois en ${RESTART_WINDOW_MS / 60_000} minutes ; il n'est plus relancé.`;
}

/**
 * The relay in its worker, kept up: a worker that ends by itself (an uncaught error, an exhausted
 * heap) is started again on the port the first one bound, after the service watchdog's pauses,
 * since the kiosk window and every guest's address name that port. Only the first start can fail
 * with the bind error; a restart that cannot bind counts as one more exit.
 */
export async function startRelayInWorker(
  { onLog, ...options }: RelayOptions,
  { entry = relayWorkerEntry(), timers = realTimers, onBack, onGaveUp }: RelayThreadOptions = {},
): Promise<RelayHandle> {
  const knobs: Record<string, Knob> = {};
  const data = splitKnobs(options, "", knobs);
  let address: string | null = null;
  const start = (publicPort: number) =>
    runWorker({
      entry,
      data: { ...data, publicPort },
      knobs,
      onLog,
      onUpstream: (served) => {
        address = served;
      },
    });

  let current: WorkerRun | null = start(options.publicPort);
  const port = await current.listening;
  const restartTimes: number[] = [];
  let cancelPending: (() => void) | null = null;
  let stopping: Promise<void> | null = null;
  const log = (line: string) => onLog?.(`[relais] ${line}`);

  const wanted = (run: WorkerRun) => stopping === null && run === current;
  const watch = (run: WorkerRun) => {
    void run.endedUnasked.then(({ code, error }) => {
      if (!wanted(run)) return;
      current = null;
      log(`arrêt inattendu (code ${code})${error ? ` : ${error.message}` : ""}`);
      scheduleRestart();
    });
  };
  const scheduleRestart = () => {
    const decision = nextRestart(restartTimes, timers.now());
    if (decision.kind === "give-up") {
      log(`abandon après ${MAX_RESTARTS} redémarrages`);
      onGaveUp?.(relayGiveUpMessage());
      return;
    }
    log(`redémarrage dans ${decision.pauseMs / 1000} s`);
    cancelPending = timers.after(decision.pauseMs, () => {
      cancelPending = null;
      startAgain();
    });
  };
  const startAgain = () => {
    if (stopping) return;
    restartTimes.push(timers.now());
    const run = start(port);
    current = run;
    run.listening.then(
      () => {
        if (!wanted(run)) return;
        watch(run);
        log(`de nouveau à l'écoute sur ${port}`);
        onBack?.();
      },
      (error: Error) => {
        if (!wanted(run)) return;
        current = null;
        log(`redémarrage impossible : ${error.message}`);
        scheduleRestart();
      },
    );
  };
  watch(current);

  return {
    port,
    upstream: {
      // The address the relay served last, as its worker reported it.
      upstream: () => address,
      prechauffer: () => current?.prechauffer(),
    },
    stop() {
      if (stopping) return stopping;
      cancelPending?.();
      cancelPending = null;
      const run = current;
      current = null;
      stopping = run ? run.stop() : Promise.resolve();
      return stopping;
    },
  };
}
