// A packaged GUI program has no standard output anybody reads: every log line also goes to a file
// in the user-data directory's "logs" folder, time-stamped, rotated by size, so that a technician
// finds the build, trust and relay lines there weeks later.
//
// Hand-written rather than electron-log: that library's file transport writes synchronously by
// default, keeps a single ".old" archive, and its main entry loads Electron, which only the
// toolkit adapter may; this module runs the same in the shell, the headless host and plain tests.

import { appendFileSync, mkdirSync } from "node:fs";
import { type FileHandle, mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";

export const LOGS_DIR = "logs";
export const DEFAULT_MAX_BYTES = 1024 * 1024;
/** The current file and four archives: five megabytes at most. */
export const DEFAULT_FILES = 5;
/** Lines waiting for a slow or absent disk are held up to this much, then dropped and counted. */
const MAX_QUEUED_BYTES = 1024 * 1024;
/** After a failure the disk is left alone this long before the next attempt. */
const RETRY_AFTER_MS = 60_000;

export interface LogFileOptions {
  dir: string;
  /** "shell.log": the archives are "shell.1.log" … "shell.4.log", the oldest last. */
  name: string;
  maxBytes?: number;
  files?: number;
  /** The wall clock, for the lines' stamps. */
  now?: () => number;
  /** The clock of the retry after a failure; a wall clock set back would hold the disk off. */
  monotonic?: () => number;
  /** One line to standard error when the disk refuses; the file itself is never told. */
  warn: (message: string) => void;
}

export interface LogFile {
  /** Queues one line; returns at once, never throws. */
  write(line: string): void;
  /** Lines written before this are held; the shell calls it once it holds the single-instance lock. */
  start(): void;
  /** Settles once every queued line has been written or dropped. */
  flush(): Promise<void>;
  /**
   * Writes what is still queued at once, for the process's last moment (its "exit" event), when
   * nothing asynchronous runs any more. Never throws.
   */
  flushSync(): void;
}

export interface LogSinkLike {
  out(line: string): void;
  err(line: string): void;
}

/** A sink that writes to `sink` and to the file alike. */
export function teeToFile(sink: LogSinkLike, file: LogFile): LogSinkLike {
  return {
    out: (line) => {
      sink.out(line);
      file.write(line);
    },
    err: (line) => {
      sink.err(line);
      file.write(line);
    },
  };
}

export function archiveName(name: string, index: number): string {
  if (index === 0) return name;
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)}.${index}${name.slice(dot)}` : `${name}.${index}`;
}

export function openLogFile(options: LogFileOptions): LogFile {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const files = Math.max(1, options.files ?? DEFAULT_FILES);
  const now = options.now ?? Date.now;
  const elapsed = options.monotonic ?? (() => performance.now());
  const path = (index: number) => join(options.dir, archiveName(options.name, index));

  const queue: string[] = [];
  let queuedBytes = 0;
  let dropped = 0;
  let started = false;
  let pumping: Promise<void> | null = null;
  let handle: FileHandle | null = null;
  let size = 0;
  let failedAt: number | null = null;

  const stamp = (line: string) => `${new Date(now()).toISOString()} ${line}\n`;

  const openCurrent = async () => {
    await mkdir(options.dir, { recursive: true });
    handle = await open(path(0), "a");
    size = (await handle.stat()).size;
  };

  const closeCurrent = async () => {
    const current = handle;
    handle = null;
    await current?.close();
  };

  const rotate = async () => {
    await closeCurrent();
    await rm(path(files - 1), { force: true });
    for (let index = files - 2; index >= 0; index--) {
      await rename(path(index), path(index + 1)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
      });
    }
    await openCurrent();
  };

  /** The next lines that fit in the current file; one line at least in an empty file. */
  const takeChunk = (): { text: string; bytes: number; lines: number } => {
    let text = "";
    let bytes = 0;
    let lines = 0;
    while (queue.length > 0) {
      const line = queue[0] as string;
      const length = Buffer.byteLength(line);
      if (size + bytes + length > maxBytes && size + bytes > 0) break;
      text += line;
      bytes += length;
      lines++;
      queue.shift();
      queuedBytes -= length;
    }
    return { text, bytes, lines };
  };

  const pump = async () => {
    let inFlight = 0;
    try {
      if (!handle) await openCurrent();
      if (dropped > 0) {
        queue.unshift(
          stamp(
            `[shell] ${dropped} ligne(s) du journal perdue(s) faute de pouvoir écrire sur le disque`,
          ),
        );
        queuedBytes += Buffer.byteLength(queue[0] as string);
        dropped = 0;
      }
      while (queue.length > 0) {
        const chunk = takeChunk();
        if (chunk.bytes === 0) {
          await rotate();
          continue;
        }
        inFlight = chunk.lines;
        await (handle as FileHandle | null)?.write(chunk.text);
        inFlight = 0;
        size += chunk.bytes;
      }
      failedAt = null;
    } catch (error) {
      // A full disk or a locked folder must cost the shell nothing but this one warning.
      if (failedAt === null) {
        options.warn(
          `journal sur disque impossible (${options.dir}) : ${(error as Error).message} ; nouvel essai dans ${RETRY_AFTER_MS / 1000} s`,
        );
      }
      failedAt = elapsed();
      dropped += inFlight + queue.length;
      queue.length = 0;
      queuedBytes = 0;
      await closeCurrent().catch(() => {
        // The handle is dropped either way; the failure that matters has been said above.
      });
    }
  };

  const kick = () => {
    if (!started || pumping || queue.length === 0) return;
    if (failedAt !== null && elapsed() - failedAt < RETRY_AFTER_MS) {
      dropped += queue.length;
      queue.length = 0;
      queuedBytes = 0;
      return;
    }
    pumping = pump().finally(() => {
      pumping = null;
      kick();
    });
  };

  return {
    write(line) {
      // A stack trace arrives as one entry: each of its lines gets its own time stamp.
      for (const part of line.split(/\r?\n/)) {
        const text = stamp(part);
        const length = Buffer.byteLength(text);
        if (queuedBytes + length > MAX_QUEUED_BYTES) {
          dropped++;
          continue;
        }
        queue.push(text);
        queuedBytes += length;
      }
      kick();
    },
    start() {
      started = true;
      kick();
    },
    async flush() {
      while (pumping) await pumping;
    },
    flushSync() {
      if (!started || queue.length === 0 || failedAt !== null) return;
      const text = queue.join("");
      queue.length = 0;
      queuedBytes = 0;
      try {
        mkdirSync(options.dir, { recursive: true });
        appendFileSync(path(0), text);
      } catch (error) {
        options.warn(
          `journal sur disque impossible (${options.dir}) : ${(error as Error).message}`,
        );
      }
    },
  };
}
