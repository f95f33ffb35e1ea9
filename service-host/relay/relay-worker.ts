// The relay worker's code, bundled as relay-worker-run.cjs beside the shell's main.cjs and
// loaded by its entry (worker-loader.ts); from source, worker-source.mjs loads it after the
// TypeScript loader.

import { parentPort } from "node:worker_threads";
import { runRelayWorker, startMessage } from "./worker-run";

if (parentPort) void startMessage().then(({ options }) => runRelayWorker(options));
