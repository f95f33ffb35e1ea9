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
}

export function startRelayThread(
  { onLog, ...options }: RelayOptions,
  { entry = relayWorkerEntry() }: RelayThreadOptions = {},
): Promise<RelayHandle> {
  const knobs: Record<string, Knob> = {};
  const data = splitKnobs(options, "", knobs);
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

  return new Promise((resolve, reject) => {
    let started = false;
    let exited = false;
    let address: string | null = null;
    let stopping: Promise<void> | null = null;
    let markStopped: (error?: Error) => void = () => {};
    let stopError: Error | undefined;

    const handle: RelayHandle = {
      port: 0,
      upstream: {
        // The address the relay served last, as its worker reported it.
        upstream: () => address,
        prechauffer: () => {
          if (!exited) worker.postMessage({ kind: "prechauffer" } satisfies ToWorker);
        },
      },
      stop() {
        if (stopping) return stopping;
        stopping = new Promise<void>((done, fail) => {
          markStopped = (error) => (error ? fail(error) : done());
        });
        if (exited) markStopped();
        else worker.postMessage({ kind: "stop" } satisfies ToWorker);
        return stopping;
      },
    };

    worker.on("message", (message: FromWorker) => {
      switch (message.kind) {
        case "log":
          onLog?.(message.line);
          break;
        case "upstream":
          address = message.address;
          break;
        case "listening":
          started = true;
          handle.port = message.port;
          resolve(handle);
          break;
        case "failed":
          reject(reviveError(message.error));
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
      if (!started) {
        reject(error);
        return;
      }
      onLog?.(`[relais] arrêt inattendu : ${error.message}`);
    });
    worker.on("exit", (code) => {
      exited = true;
      port1.close();
      if (!started) reject(new Error(`relais arrêté avant d'écouter (code ${code})`));
      else if (!stopping) onLog?.(`[relais] arrêt inattendu (code ${code})`);
      markStopped(stopError);
    });
  });
}
