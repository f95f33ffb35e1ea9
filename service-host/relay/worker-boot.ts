// The relay's worker thread from its start to its end: booted before the relay's options are
// known, handed them once they are, and the messages that cross its port either way.

import { SHARE_ENV, Worker, type WorkerOptions } from "node:worker_threads";
import type { Ask } from "../start/answer-watch";
import type {
  CrossingOptions,
  FromWorker,
  RelayBootData,
  SerializedError,
  ToWorker,
  WorkerCrossing,
} from "./thread";

/** The bind error as the launcher and its callers expect it: message and system code. */
function reviveError({ message, name, ...details }: SerializedError): Error {
  const error = new Error(message);
  if (name) error.name = name;
  for (const [key, value] of Object.entries(details)) {
    if (value !== undefined) Object.assign(error, { [key]: value });
  }
  return error;
}

/** How one run of the worker thread ended, once it had listened. */
export interface WorkerEnd {
  code: number;
  /** The uncaught error that ended it, if one did. */
  error?: Error;
  /** It was ended for missing its answers. */
  hung?: boolean;
}

/** One worker thread running the relay. */
export interface WorkerRun {
  /** The bound port; fails with the bind error, or when the thread ends before it listens. */
  listening: Promise<number>;
  /** Settles when a thread that had listened ends without being asked to. */
  endedUnasked: Promise<WorkerEnd>;
  prechauffer(): void;
  /** A round trip through the worker's message port: its event loop still runs. */
  ask: Ask;
  /** Ends a thread that no longer answers; its end comes as an unasked one. */
  endHung(): void;
  /** Runs the relay's stop steps and ends the thread; a thread still starting is ended at once. */
  stop(): Promise<void>;
}

/** What a booted thread is given once the relay's options are known. */
type WorkerSide = {
  options: CrossingOptions;
  crossing: WorkerCrossing;
  onLog?: (line: string) => void;
  onUpstream(address: string | null): void;
};

/**
 * A worker thread for the relay, booted before its options are known: Node's own start of a
 * thread takes longer than the port probes, which it overlaps. `begin` hands it its options.
 */
export function bootWorker(
  entry: URL,
  boot: RelayBootData = {},
): WorkerRun & { begin(side: WorkerSide): void } {
  const settings: WorkerOptions = {
    workerData: boot,
    // The relay reads the room server variables on every request, as it did on the main thread.
    env: SHARE_ENV,
    // Not the parent's flags: a test's or the stand-in toolkit's preloads have no place here.
    execArgv: [],
  };
  const worker = new Worker(entry, settings);

  let side: WorkerSide | null = null;
  let release: (() => void) | undefined;
  let started = false;
  let exited = false;
  let asked = false;
  let hung = false;
  let lastError: Error | undefined;
  let nextPing = 0;
  const pongs = new Map<number, () => void>();
  let stopError: Error | undefined;
  let markListening: (port: number) => void = () => {};
  let failListening: (error: Error) => void = () => {};
  let markEnded: (end: WorkerEnd) => void = () => {};
  let markExited: () => void = () => {};
  const listening = new Promise<number>((resolve, reject) => {
    markListening = resolve;
    failListening = reject;
  });
  // A thread that fails while its options are still being chosen fails the start once it is
  // awaited, not the process meanwhile.
  listening.catch(() => {});
  const endedUnasked = new Promise<WorkerEnd>((resolve) => {
    markEnded = resolve;
  });
  const hasExited = new Promise<void>((resolve) => {
    markExited = resolve;
  });

  worker.on("message", (message: FromWorker) => {
    switch (message.kind) {
      case "log":
        side?.onLog?.(message.line);
        break;
      case "upstream":
        side?.onUpstream(message.address);
        break;
      case "listening":
        started = true;
        markListening(message.port);
        break;
      case "failed":
        failListening(reviveError(message.error));
        void worker.terminate();
        break;
      case "pong":
        pongs.get(message.id)?.();
        pongs.delete(message.id);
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
    release?.();
    if (!started) failListening(new Error(`relais arrêté avant d'écouter (code ${code})`));
    else if (!asked) markEnded({ code, error: lastError, hung });
    markExited();
  });

  return {
    begin(given) {
      if (side || exited || asked) return;
      side = given;
      try {
        const crossed = given.crossing(given.options);
        release = crossed.release;
        worker.postMessage(
          { kind: "start", data: crossed.data } satisfies ToWorker,
          crossed.transferList ?? [],
        );
      } catch (error) {
        // A record that cannot cross (a function in it) never reaches the thread.
        failListening(error instanceof Error ? error : new Error(String(error)));
        void worker.terminate();
      }
    },
    listening,
    endedUnasked,
    prechauffer: () => {
      if (!exited) worker.postMessage({ kind: "prechauffer" } satisfies ToWorker);
    },
    ask: (signal) =>
      new Promise((resolve) => {
        if (exited) return resolve(false);
        const id = nextPing++;
        pongs.set(id, () => resolve(true));
        signal.addEventListener("abort", () => {
          pongs.delete(id);
          resolve(false);
        });
        worker.postMessage({ kind: "ping", id } satisfies ToWorker);
      }),
    endHung: () => {
      if (exited || asked) return;
      hung = true;
      // Terminating interrupts the worker's JavaScript even in the middle of a loop.
      void worker.terminate();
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
