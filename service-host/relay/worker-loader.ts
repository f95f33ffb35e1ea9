// The relay worker's entry in the built shell, bundled as relay-worker.cjs: Node's compile cache
// for the relay's code, then that code (relay-worker-run.cjs, beside it). The thread is created
// before the relay's options are known, and the relay's code is the longest part of its start
// that is ours: the cache spares it V8's parse of the whole bundle at every start but the first.

import * as nodeModule from "node:module";
import { workerData } from "node:worker_threads";
import type { RelayBootData } from "./thread";

/** The calls of Node 22.1 and later; absent before. */
const cache = nodeModule as {
  enableCompileCache?(folder: string): unknown;
  flushCompileCache?(): void;
};

const folder = (workerData as RelayBootData | undefined)?.compileCache;
if (folder) {
  try {
    cache.enableCompileCache?.(folder);
  } catch {
    // A cache is never worth a relay that does not start.
  }
}
// Opaque to the bundler: the relay's code is a file of its own, compiled under the cache.
nodeModule.createRequire(import.meta.url)("./relay-worker-run.cjs");
// Written now, once: a thread is ended by termination, which writes nothing.
if (folder) {
  try {
    cache.flushCompileCache?.();
  } catch {
    // As above.
  }
}
