// Ends relay workers from a test, through the hook of their test entry (relay-worker-ending.mjs).

import { BroadcastChannel } from "node:worker_threads";

/** The worker entry with the hook: give it as the relay's `entry`. */
export const endableRelayEntry = new URL("./relay-worker-ending.mjs", import.meta.url);

let channel: BroadcastChannel | null = null;

function hook(): BroadcastChannel {
  channel ??= new BroadcastChannel("tesmora-test-relay-end");
  channel.unref();
  return channel;
}

/** Every relay worker of this process started on `endableRelayEntry` ends with an uncaught error. */
export function endRelayWorkers(): void {
  hook().postMessage("end");
}

/**
 * The one relay worker started on `endableRelayEntry` blocks its event loop for good, without
 * ending; settles once it has.
 */
export function blockRelayWorker(): Promise<void> {
  const listening = new BroadcastChannel("tesmora-test-relay-end");
  const blocked = new Promise<void>((resolve) => {
    listening.onmessage = ({ data }) => {
      if (data === "blocked") resolve();
    };
  });
  hook().postMessage("block");
  return blocked.finally(() => listening.close());
}
