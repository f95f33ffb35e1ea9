// The trust files are read at every start of the shell, by the relay at its requests and by the
// kiosk service at its start: a power cut or a crash in the middle of a write must leave either
// the old file or the new one, never half of one.

import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";

/**
 * Written beside the target, flushed, then renamed over it. On Windows libuv renames with
 * MOVEFILE_REPLACE_EXISTING, so the old file is replaced in one step there too.
 */
export function writeWhole(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    const fd = openSync(temporary, "w");
    try {
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // The write's own error is the one that explains the failure.
    }
    throw error;
  }
}
