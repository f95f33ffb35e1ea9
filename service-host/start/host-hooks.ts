// What a host (the desktop shell, the headless host) hands the kiosk service's start: where its
// warnings go and what it does when the service or the relay comes back or is given up on. A
// module of its own: a host hands these to the launcher and never reaches into the watchdog.

import type { Timers } from "../../kiosk/lib/time";
import type { AnswerCheck } from "./answer-watch";

export interface WatchdogHooks {
  /** The host's own log (the shell tags it "[shell]"); takes warnings. */
  log(line: string): void;
  /** The service answers again after a restart: the kiosk window is reloaded. */
  onRecovered(): void;
  /** Too many restarts: nothing is started any more; the message names the last output lines. */
  onGaveUp(message: string): void;
  /**
   * The relay listens again after its worker ended and was started anew on the same port (the
   * same pauses and give-up as the service; a relay given up on calls `onGaveUp`). The kiosk
   * window loads through the relay: the shell reloads it.
   */
  onRelayBack?(): void;
  timers?: Timers;
  /**
   * Given, the service (a request on loopback) and the relay's worker (a round trip through its
   * message port) are asked on this period whether they still answer; one that misses enough
   * answers in a row is ended by force and restarted as after an exit.
   */
  answerCheck?: AnswerCheck;
}
