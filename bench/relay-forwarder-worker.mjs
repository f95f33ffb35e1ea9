// The minimal forwarder in a worker thread, as the relay runs in one: Node 20 gives a worker none
// of its parent's module loaders, so the TypeScript one is registered first.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { startForwarder } = await import("./relay-forwarder.ts");
parentPort?.postMessage({ port: await startForwarder(workerData.upstreamPort) });
