// The relay's worker from source with one test hook: a message on the channel below ends every
// such worker of the process with an uncaught error, as a fault of the relay's own would.
// Production entries have no such channel; tests start relays on this entry to reach it.
import { BroadcastChannel } from "node:worker_threads";
import { register } from "tsx/esm/api";

const hook = new BroadcastChannel("tesmora-test-relay-end");
hook.unref();
hook.onmessage = () => {
  setImmediate(() => {
    throw new Error("relais arrêté par le test");
  });
};

register();
await import("../relay-worker.ts");
