// The relay worker's entry, bundled as relay-worker.cjs beside the shell's main.cjs.

import { parentPort } from "node:worker_threads";
import { runRelayWorker, startMessage } from "./worker-run";

if (parentPort) void startMessage().then(({ options }) => runRelayWorker(options));
