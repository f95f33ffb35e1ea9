// The guest relay in one worker thread of its own. In the desktop shell the main thread is also
// the window thread: a flood of connections on the public port, which any device in the room can
// send, held it for whole frames. All of the relay's state lives in the worker; this side only
// starts it, writes its log lines and asks it to stop; one thread's boot, messages and stop are
// in worker-boot.ts.

import type { WorkerOptions } from "node:worker_threads";
import { realTimers, type Timers } from "../../kiosk/lib/time";
import { type AnswerCheck, watchAnswers } from "../start/answer-watch";
import {
  MAX_RESTARTS,
  RESTART_WINDOW_MS,
  type RestartPolicy,
  restartLoop,
  SUPERVISED_RESTARTS,
} from "../start/restart-loop";
import type { RelayHandle, RelayOptions } from "./relay";
import { bootWorker, type WorkerRun } from "./worker-boot";

/** The relay's options without its callbacks, which the worker makes of its messages. */
export type CrossingOptions = Omit<RelayOptions, "onLog" | "onUpstream">;

/** What the thread is created with, before the relay's options are known. */
export interface RelayBootData {
  /** Node's compile cache folder for the relay's code, when the host keeps one. */
  compileCache?: string;
}

/** What crosses to the worker: the record, which must be data only (functions do not cross). */
export interface RelayWorkerData {
  options: CrossingOptions;
}

/**
 * How one run's options cross to its worker: its start message's data, what it transfers, and what to
 * release once the run has ended. By default the options cross as they are; a test's own entry
 * can take more (functions run on this thread, see service-host/testing/relay-knobs.ts).
 */
export type WorkerCrossing = (options: CrossingOptions) => {
  data: RelayWorkerData;
  transferList?: WorkerOptions["transferList"];
  release?: () => void;
};

const plainCrossing: WorkerCrossing = (options) => ({ data: { options } });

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
  | { kind: "stopped"; error?: SerializedError }
  | { kind: "pong"; id: number };

export type ToWorker =
  | { kind: "start"; data: RelayWorkerData }
  | { kind: "stop" }
  | { kind: "prechauffer" }
  | { kind: "ping"; id: number };

/**
 * The bundled shell ships the worker as its own file beside main.cjs. From source (tests, the
 * headless host) a small module registers the TypeScript loader first: Node 20 gives a worker none
 * of its parent's loaders.
 */
export function relayWorkerEntry(moduleUrl: string = import.meta.url): URL {
  return /\.[cm]?ts$/.test(new URL(moduleUrl).pathname)
    ? new URL("./worker-source.mjs", moduleUrl)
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

export interface RelayThreadOptions {
  /** Where the worker's code is; the shell's own bundle or source by default. */
  entry?: URL;
  /** Node's compile cache folder for the built worker's code (see worker-loader.ts). */
  compileCache?: string;
  /** How the options cross to each run's worker; as they are by default. */
  crossing?: WorkerCrossing;
  /** The clock of the restarts; the host's own unless a test stands one in. */
  timers?: Timers;
  /**
   * The relay listens again after its worker was started anew: the kiosk window, which loads
   * through the relay's port, can be reloaded.
   */
  onBack?: () => void;
  /** The worker kept ending and is no longer started; the message says so for the screen. */
  onGaveUp?: (message: string) => void;
  /** Given, the worker is asked on this period, through its message port, whether it still runs. */
  answerCheck?: AnswerCheck;
}

export function relayGiveUpMessage(): string {
  return `Le relais des invités s'est arrêté plus de ${MAX_RESTARTS} fois en ${RESTART_WINDOW_MS / 60_000} minutes ; il n'est plus relancé.`;
}

/** The relay's restarts: the service's rule; the end itself was logged already, with its cause. */
const RELAY_POLICY: RestartPolicy<void> = {
  rule: SUPERVISED_RESTARTS,
  restartLine: (pauseMs) => `redémarrage dans ${pauseMs / 1000} s`,
  giveUpLine: () => `abandon après ${MAX_RESTARTS} redémarrages`,
  giveUpMessage: relayGiveUpMessage,
};

/** A relay worker thread booted ahead of the relay's options (see `bootRelayWorker`). */
export interface BootedRelay {
  /** Runs the relay in the booted thread; a second call boots a thread of its own. */
  start(options: RelayOptions): Promise<RelayHandle>;
  /** Ends the booted thread when no relay is to run in it after all. */
  discard(): void;
}

/**
 * Boots the relay's worker thread now, for a relay whose options are not known yet: a host that
 * still has ports to choose starts the thread first, and Node's own start of it runs meanwhile.
 */
export function bootRelayWorker(threadOptions: RelayThreadOptions = {}): BootedRelay {
  const entry = threadOptions.entry ?? relayWorkerEntry();
  const boot: RelayBootData = { compileCache: threadOptions.compileCache };
  let booted: ReturnType<typeof bootWorker> | null = bootWorker(entry, boot);
  const take = () => {
    const run = booted ?? bootWorker(entry, boot);
    booted = null;
    return run;
  };
  return {
    start: (options) => runKeptUp(options, { ...threadOptions, entry }, take),
    discard() {
      void booted?.stop().catch(() => {});
      booted = null;
    },
  };
}

/**
 * The relay in its worker, kept up: a worker that ends by itself (an uncaught error, an exhausted
 * heap) is started again on the port the first one bound, after the service's own pauses,
 * since the kiosk window and every guest's address name that port. Only the first start can fail
 * with the bind error; a restart that cannot bind counts as one more exit.
 */
export function startRelayInWorker(
  options: RelayOptions,
  threadOptions: RelayThreadOptions = {},
): Promise<RelayHandle> {
  return bootRelayWorker(threadOptions).start(options);
}

async function runKeptUp(
  { onLog, onUpstream, ...options }: RelayOptions,
  {
    entry = relayWorkerEntry(),
    compileCache,
    crossing = plainCrossing,
    timers = realTimers,
    onBack,
    onGaveUp,
    answerCheck,
  }: RelayThreadOptions,
  firstThread: () => ReturnType<typeof bootWorker>,
): Promise<RelayHandle> {
  let address: string | null = null;
  const start = (publicPort: number, thread = bootWorker(entry, { compileCache })) => {
    thread.begin({
      options: { ...options, publicPort },
      crossing,
      onLog,
      onUpstream: (served) => {
        address = served;
        onUpstream?.(served);
      },
    });
    return thread;
  };

  let current: WorkerRun | null = start(options.publicPort, firstThread());
  const port = await current.listening;
  let stopping: Promise<void> | null = null;
  const log = (line: string) => onLog?.(`[relais] ${line}`);
  const restarts = restartLoop<void>({
    policy: RELAY_POLICY,
    timers,
    log,
    onGaveUp: (message) => onGaveUp?.(message),
    start: () => startAgain(),
  });

  const wanted = (run: WorkerRun) => stopping === null && run === current;
  const askWhileUp = (run: WorkerRun) => {
    if (!answerCheck) return () => {};
    return watchAnswers({
      ask: run.ask,
      check: answerCheck,
      timers,
      onHung: (silentMs) => {
        if (!wanted(run)) return;
        log(
          `muet depuis ${Math.round(silentMs / 1000)} s (${answerCheck.misses} réponses manquées), arrêt forcé`,
        );
        run.endHung();
      },
    });
  };
  let stopAsking = () => {};
  const watch = (run: WorkerRun) => {
    stopAsking = askWhileUp(run);
    void run.endedUnasked.then(({ code, error, hung }) => {
      stopAsking();
      if (!wanted(run)) return;
      current = null;
      // A hung worker's end was already said, with why.
      if (!hung) log(`arrêt inattendu (code ${code})${error ? ` : ${error.message}` : ""}`);
      restarts.ended();
    });
  };
  const startAgain = () => {
    if (stopping) return;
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
        restarts.ended();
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
      stopAsking();
      restarts.stop();
      const run = current;
      current = null;
      stopping = run ? run.stop() : Promise.resolve();
      return stopping;
    },
  };
}
