// Keeps the kiosk service up once it has started: a child that exits is started again on the same
// loopback port and with the same environment, after a growing pause, while the relay in front
// keeps its port and answers the kiosk routes 502 meanwhile. A service that keeps dying is given up
// on, with its last output lines for the person who has to look into it.

import { realTimers } from "../../kiosk/lib/time";
import { eachLine } from "../logs/output-lines";
import { type Ask, watchAnswers } from "./answer-watch";
import type { WatchdogHooks } from "./host-hooks";
import {
  MAX_RESTARTS,
  RESTART_WINDOW_MS,
  type RestartPolicy,
  restartLoop,
  SUPERVISED_RESTARTS,
} from "./restart-loop";

// The service's rule is the supervised one; its callers and tests read it here.
export { MAX_RESTARTS, nextRestart, RESTART_WINDOW_MS, restartPauseMs } from "./restart-loop";

/** How many of the service's last output lines the give-up message quotes. */
const TAIL_LINES = 15;

/** The last lines of the service's output, kept across its restarts. */
export function outputTail(limit = TAIL_LINES) {
  const lines: string[] = [];
  return {
    push: eachLine((line) => {
      lines.push(line.trimEnd());
      if (lines.length > limit) lines.shift();
    }),
    lines: (): readonly string[] => [...lines],
  };
}

/** One run of the service's process. */
export interface ServiceChild {
  readonly pid: number | undefined;
  /** Settles once the process has ended, with its exit code or, when killed, the signal's name. */
  readonly exited: Promise<string>;
  /**
   * Ends the process tree when it still runs; returns at once. `hung`: it no longer runs its loop,
   * so a request it would have to handle (a termination signal it catches, or any signal while it
   * is stopped) is no use, only a kill.
   */
  end(hung?: boolean): void;
}

export interface WatchdogInput extends WatchdogHooks {
  /** The child that has just answered for the first time. */
  first: ServiceChild;
  /** Starts the service again, on the same port and with the same environment. */
  restart(): ServiceChild;
  /** The readiness poll; `stillWanted` turning false ends it early. */
  waitReady(stillWanted: () => boolean): Promise<boolean>;
  lastLines(): readonly string[];
  /** One question to the running service, for `answerCheck`. */
  ask?: Ask;
}

export interface Watchdog {
  /** The process currently running the service, if any. */
  pid(): number | undefined;
  /** Cancels a pending restart and ends the current child; settles once it has exited. */
  stop(): Promise<void>;
}

export function giveUpMessage(lastLines: readonly string[]): string {
  const head = `Le service du kiosque s'est arrêté plus de ${MAX_RESTARTS} fois en ${RESTART_WINDOW_MS / 60_000} minutes ; il n'est plus relancé.`;
  if (lastLines.length === 0) return `${head}\nLe service n'a rien écrit.`;
  return `${head}\nDernières lignes du service :\n${lastLines.join("\n")}`;
}

/** The service's restarts, in its own words; an end's cause is its exit code. */
function servicePolicy(lastLines: () => readonly string[]): RestartPolicy<string> {
  return {
    rule: SUPERVISED_RESTARTS,
    restartLine: (pauseMs, code) =>
      `service kiosque arrêté (code ${code}), redémarrage dans ${pauseMs / 1000} s`,
    giveUpLine: (code) =>
      `service kiosque arrêté (code ${code}), abandon après ${MAX_RESTARTS} redémarrages`,
    giveUpMessage: () => giveUpMessage(lastLines()),
  };
}

export function watchService(input: WatchdogInput): Watchdog {
  const timers = input.timers ?? realTimers;
  let current: ServiceChild | null = input.first;
  let stopAsking: (() => void) | null = null;
  let stopped = false;
  const restarts = restartLoop<string>({
    policy: servicePolicy(() => input.lastLines()),
    timers,
    log: input.log,
    onGaveUp: input.onGaveUp,
    start: () => void startAgain(),
  });

  /** From its first answer on, a service that stops answering without exiting is ended. */
  const askWhileUp = (child: ServiceChild) => {
    const { answerCheck: check, ask } = input;
    if (!check || !ask) return;
    stopAsking?.();
    stopAsking = watchAnswers({
      ask,
      check,
      timers,
      onHung: (silentMs) => {
        stopAsking = null;
        if (stopped || child !== current) return;
        input.log(
          `service kiosque muet depuis ${Math.round(silentMs / 1000)} s (${check.misses} réponses manquées), arrêt forcé`,
        );
        // Its exit takes the path of any other: the pause, the restart, the give-up.
        child.end(true);
      },
    });
  };

  const watch = (child: ServiceChild) => {
    child.exited.then((code) => {
      if (!stopped && child === current) exitedUnasked(code);
    });
  };

  const exitedUnasked = (code: string) => {
    current = null;
    stopAsking?.();
    stopAsking = null;
    restarts.ended(code);
  };

  const startAgain = async () => {
    if (stopped) return;
    const child = input.restart();
    current = child;
    watch(child);
    let gone = false;
    void child.exited.then(() => {
      gone = true;
    });
    const ready = await input.waitReady(() => !stopped && !gone && child === current);
    if (stopped || gone || child !== current) return;
    if (ready) {
      input.onRecovered();
      askWhileUp(child);
      return;
    }
    // Alive but silent past the limit: ended, and its exit leads to the next attempt.
    input.log("service kiosque relancé mais muet, arrêt forcé");
    child.end(true);
  };

  watch(input.first);
  askWhileUp(input.first);
  return {
    pid: () => current?.pid,
    stop() {
      stopped = true;
      restarts.stop();
      stopAsking?.();
      stopAsking = null;
      const child = current;
      current = null;
      if (!child) return Promise.resolve();
      child.end();
      return child.exited.then(() => {});
    },
  };
}
