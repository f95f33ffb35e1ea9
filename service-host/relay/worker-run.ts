// The relay's worker thread: the whole relay, its upstream resolver, pinned-authority cache, pools
// and tunnels, on an event loop of its own. Started by `startRelayInWorker` (thread.ts); the
// entries (relay-worker.ts, and tests' own) only hand it its options.

import { parentPort } from "node:worker_threads";
import { type RelayHandle, type RelayOptions, startRelayHere } from "./relay";
import {
  type CrossingOptions,
  type FromWorker,
  type RelayWorkerData,
  serializeError,
  type ToWorker,
} from "./thread";

function post(message: FromWorker): void {
  parentPort?.postMessage(message);
}

/**
 * What the thread is to run, in the first message it gets: the host boots it before it has chosen
 * the ports.
 */
export function startMessage<Data extends RelayWorkerData = RelayWorkerData>(): Promise<Data> {
  return new Promise((resolve) => {
    const take = (message: ToWorker) => {
      if (message.kind !== "start") return;
      parentPort?.off("message", take);
      resolve(message.data as Data);
    };
    parentPort?.on("message", take);
  });
}

export async function runRelayWorker(given: CrossingOptions): Promise<void> {
  const options: RelayOptions = {
    ...given,
    onLog: (line) => post({ kind: "log", line }),
    // The main thread keeps the address the relay serves, for the handle's `upstream`.
    onUpstream: (address) => post({ kind: "upstream", address }),
  };
  let relay: RelayHandle;
  try {
    relay = await startRelayHere(options);
  } catch (error) {
    post({ kind: "failed", error: serializeError(error) });
    return;
  }
  parentPort?.on("message", (message: ToWorker) => {
    if (message.kind === "ping") post({ kind: "pong", id: message.id });
    if (message.kind === "prechauffer") relay.upstream.prechauffer();
    if (message.kind !== "stop") return;
    relay.stop().then(
      () => post({ kind: "stopped" }),
      (error: unknown) => post({ kind: "stopped", error: serializeError(error) }),
    );
  });
  post({ kind: "listening", port: relay.port });
}
