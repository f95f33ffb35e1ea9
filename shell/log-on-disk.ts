import { join } from "node:path";
import { LOGS_DIR, type LogFile, teeToFile } from "../service-host/logs/log-file";
import { openHostLog } from "../service-host/logs/log-landmarks";
import { type LogSink, processSink } from "./log";

/**
 * Standard output and error, each line also in "logs/shell.log" of the user-data directory (and
 * the start-up, trust and give-up lines in "logs/shell-jalons.log" too): a packaged shell's own
 * output reaches nobody. The file is written only once `logFile.start` is
 * called; its own trouble goes to standard error alone.
 */
export function shellLogSink(userDataDir: string): { sink: LogSink; logFile: LogFile } {
  const logFile = openHostLog({
    dir: join(userDataDir, LOGS_DIR),
    name: "shell.log",
    warn: (message) => processSink.err(`[shell] ${message}`),
  });
  return { sink: teeToFile(processSink, logFile), logFile };
}
