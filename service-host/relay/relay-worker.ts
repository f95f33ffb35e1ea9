// The relay worker's entry, bundled as relay-worker.cjs beside the shell's main.cjs.

import { parentPort, workerData } from "node:worker_threads";
import type { RelayWorkerData } from "./thread";
import { runRelayWorker } from "./worker-run";

if (parentPort) void runRelayWorker((workerData as RelayWorkerData).options);
