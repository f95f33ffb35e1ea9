import { join } from "node:path";
import { LOGS_DIR, type LogFile, openLogFile, teeToFile } from "../service-host/log-file";
import { type LogSink, processSink } from "./log";

/**
 * Standard output and error, each line also in "logs/shell.log" of the user-data directory: a
 * packaged shell's own output reaches nobody. The file is written only once `logFile.start` is
 * called; its own trouble goes to standard error alone.
 */
export function shellLogSink(userDataDir: string): { sink: LogSink; logFile: LogFile } {
  const logFile = openLogFile({
    dir: join(userDataDir, LOGS_DIR),
    name: "shell.log",
    warn: (message) => processSink.err(`[shell] ${message}`),
  });
  return { sink: teeToFile(processSink, logFile), logFile };
}
