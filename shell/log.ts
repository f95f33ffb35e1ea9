import type { Logger } from "./toolkit";

export interface LogSink {
  out(line: string): void;
  err(line: string): void;
}

export const processSink: LogSink = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** A logger whose lines start with `tag` and one space: "[shell] …". */
export function makeLogger(tag: string, sink: LogSink = processSink): Logger {
  return {
    info: (message) => sink.out(`${tag} ${message}`),
    warn: (message) => sink.err(`${tag} ${message}`),
  };
}
