// The headless host's share of unattended running: the service watchdog without a window, and its
// log lines kept on disk like the shell's.

import { join } from "node:path";
import type { Timers } from "../kiosk/lib/time";
import { resolveUserDataDir } from "./host-setup";
import { LOGS_DIR, teeToFile } from "./logs/log-file";
import { openHostLog } from "./logs/log-landmarks";
import { ANSWER_CHECK } from "./start/answer-watch";
import type { WatchdogHooks } from "./start/host-hooks";
import type { KioskServer } from "./start/service-launcher";

type Line = (line: string) => void;

/**
 * The restarts and the give-up are logged; a service given up on ends the host with code 1, for
 * whoever started it to see.
 */
export function headlessWatchdog(
  out: Line,
  err: Line,
  server: () => KioskServer | null,
  exit: (code: number) => void,
  timers: Timers | undefined,
): WatchdogHooks {
  return {
    log: (line) => err(`[shell] ${line}`),
    onRecovered: () => out("[shell] service kiosque de nouveau prêt"),
    onRelayBack: () => out("[shell] relais de nouveau à l'écoute"),
    onGaveUp: (message) => {
      const [head, ...rest] = message.split("\n");
      err(`[shell] ${head}`);
      for (const line of rest) err(`[shell]   ${line}`);
      const started = server();
      if (!started) return exit(1);
      started.stop();
      void started.stopped.then(() => exit(1));
    },
    timers,
    answerCheck: ANSWER_CHECK,
  };
}

/** A disk that does not answer must not keep the host from ending. */
const EXIT_FLUSH_MS = 2000;

/**
 * Standard output and error, each line also in "logs/headless.log" of the user-data directory (the
 * landmarks in "logs/headless-jalons.log" too);
 * `exit` lets the last lines reach the disk first.
 */
export function headlessLog(env: Readonly<Record<string, string | undefined>>) {
  const file = openHostLog({
    dir: join(resolveUserDataDir(env), LOGS_DIR),
    name: "headless.log",
    warn: (message) => process.stderr.write(`[shell] ${message}\n`),
  });
  file.start();
  const sink = teeToFile(
    {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    },
    file,
  );
  const exit = (code: number) => {
    const timer = setTimeout(() => process.exit(code), EXIT_FLUSH_MS);
    void file.flush().then(() => {
      clearTimeout(timer);
      process.exit(code);
    });
  };
  return { out: sink.out, err: sink.err, exit };
}
