// Ends relay workers from a test, through the hook of their test entry (relay-worker-ending.mjs).

import { BroadcastChannel } from "node:worker_threads";

/** The worker entry with the hook: give it as the relay's `entry`. */
export const endableRelayEntry = new URL("./relay-worker-ending.mjs", import.meta.url);

let channel: BroadcastChannel | null = null;

/** Every relay worker of this process started on `endableRelayEntry` ends with an uncaught error. */
export function endRelayWorkers(): void {
  channel ??= new BroadcastChannel("tesmora-test-relay-end");
  channel.unref();
  channel.postMessage("end");
}
