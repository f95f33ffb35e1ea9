// The relay's worker from source with two test hooks: a message on the channel below ends every
// such worker of the process with an uncaught error, as a fault of the relay's own would, or
// ("block") holds its event loop for good without ending it, as a loop that never returns would.
// Production entries have no such channel; tests start relays on this entry to reach it.
import { BroadcastChannel } from "node:worker_threads";
import { register } from "tsx/esm/api";

const hook = new BroadcastChannel("tesmora-test-relay-end");
hook.unref();
hook.onmessage = ({ data }) => {
  if (data === "blocked") return;
  if (data === "block") {
    hook.postMessage("blocked");
    const cell = new Int32Array(new SharedArrayBuffer(4));
    // Short waits: the thread stays idle on the machine, and can still be terminated.
    for (;;) Atomics.wait(cell, 0, 0, 20);
  }
  setImmediate(() => {
    throw new Error("relais arrêté par le test");
  });
};

register();
await import("../relay/relay-worker.ts");
