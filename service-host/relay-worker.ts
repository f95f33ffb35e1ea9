// The relay's worker thread: the whole relay, its upstream resolver, pinned-authority cache, pools
// and tunnels, on an event loop of its own. Started by `startRelay` (relay-thread.ts).

import { parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import { type RelayHandle, type RelayOptions, startRelayHere } from "./relay";
import {
  type FromWorker,
  type KnobAnswer,
  type KnobCall,
  type RelayWorkerData,
  serializeError,
  type ToWorker,
} from "./relay-thread";

/** A knob's thread that does not answer within this is taken as gone. */
const KNOB_LIMIT_MS = 10_000;

function post(message: FromWorker): void {
  parentPort?.postMessage(message);
}

/** A function knob, called on the thread that gave it; only tests give any. */
function remoteKnob({ calls, answered }: RelayWorkerData, name: string) {
  return (...args: unknown[]): unknown => {
    Atomics.store(answered, 0, 0);
    calls.postMessage({ name, args } satisfies KnobCall);
    Atomics.wait(answered, 0, 0, KNOB_LIMIT_MS);
    const reply = receiveMessageOnPort(calls)?.message as KnobAnswer | undefined;
    if (!reply) throw new Error(`réglage ${name} sans réponse`);
    if ("error" in reply) throw new Error(reply.error);
    return reply.value;
  };
}

/** Puts a knob back where the record had it: "resolver.now" into `options.resolver.now`. */
function placeKnob(options: object, path: string, knob: (...args: unknown[]) => unknown): void {
  const keys = path.split(".");
  const last = keys.pop() as string;
  let holder = options as Record<string, unknown>;
  for (const key of keys) {
    holder[key] ??= {};
    holder = holder[key] as Record<string, unknown>;
  }
  holder[last] = knob;
}

/** The main thread keeps the address the relay serves, for the handle's `upstream`. */
function reportUpstream(relay: RelayHandle): void {
  const resolver = relay.upstream;
  const read = resolver.upstream.bind(resolver);
  let last: string | null = null;
  resolver.upstream = () => {
    const address = read();
    if (address !== last) {
      last = address;
      post({ kind: "upstream", address });
    }
    return address;
  };
  resolver.upstream();
}

async function run(data: RelayWorkerData): Promise<void> {
  const options: RelayOptions = {
    ...data.options,
    onLog: (line) => post({ kind: "log", line }),
  };
  for (const path of data.knobs) placeKnob(options, path, remoteKnob(data, path));
  let relay: RelayHandle;
  try {
    relay = await startRelayHere(options);
  } catch (error) {
    post({ kind: "failed", error: serializeError(error) });
    return;
  }
  reportUpstream(relay);
  parentPort?.on("message", (message: ToWorker) => {
    if (message.kind === "prechauffer") relay.upstream.prechauffer();
    if (message.kind !== "stop") return;
    relay.stop().then(
      () => post({ kind: "stopped" }),
      (error: unknown) => post({ kind: "stopped", error: serializeError(error) }),
    );
  });
  post({ kind: "listening", port: relay.port });
}

if (parentPort) void run(workerData as RelayWorkerData);
