// Temporary folders for the tests of every area. Each test removes its own; whatever a failed or
// interrupted test leaves behind goes when the test process exits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TempDir {
  readonly path: string;
  /** Removes the folder and all it holds. */
  remove(): void;
}

const leftovers = new Set<string>();
let exitHookInstalled = false;

function removeLeftoversAtExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    // Synchronous on purpose: nothing asynchronous runs once "exit" fires.
    for (const path of leftovers) rmSync(path, { recursive: true, force: true });
  });
}

/** Removes a folder made by `tempDir`, and all it holds. */
export function removeTempDir(path: string): void {
  leftovers.delete(path);
  // A file written into the folder while it is removed (a log flushed late on a loaded machine)
  // makes the last rmdir fail with ENOTEMPTY: Node retries that.
  rmSync(path, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}

/** A fresh folder under the system's temp folder. */
export function tempDir(prefix = "halvane-test-"): TempDir {
  const path = mkdtempSync(join(tmpdir(), prefix));
  leftovers.add(path);
  removeLeftoversAtExit();
  return { path, remove: () => removeTempDir(path) };
}

/** Folders made one at a time during a test and removed together, from the file's `afterEach`. */
export function tempDirs(prefix?: string): { make(): string; removeAll(): void } {
  const made: TempDir[] = [];
  return {
    make() {
      const dir = tempDir(prefix);
      made.push(dir);
      return dir.path;
    },
    removeAll() {
      for (const dir of made.splice(0)) dir.remove();
    },
  };
}
