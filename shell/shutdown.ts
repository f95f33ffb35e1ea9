import { errorMessage } from "../kiosk/lib/error-message";
import type { Logger } from "./toolkit";

export interface ShutdownSteps {
  closeVisio(): void;
  stopKioskServer(): void;
  destroyOverlay(): void;
}

const SHUTDOWN_ORDER = ["closeVisio", "stopKioskServer", "destroyOverlay"] as const;

/**
 * The meeting browser and the kiosk service outlive their parent on Windows, and one left behind
 * keeps the screen unusable until the next restart: every step runs even when an earlier one
 * fails, and the whole runs once however many quits are asked for.
 */
export function makeShutdownHook(steps: ShutdownSteps, log: Logger): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const name of SHUTDOWN_ORDER) {
      try {
        steps[name]();
      } catch (error) {
        log.warn(`arrêt incomplet (${name}) : ${errorMessage(error)}`);
      }
    }
  };
}
