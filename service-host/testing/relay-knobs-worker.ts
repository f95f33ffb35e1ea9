// The knob entry's worker side: each knob the test gave becomes a function that asks the test's
// thread and waits for its answer, placed where the record had it, before the relay starts.

import { parentPort, receiveMessageOnPort } from "node:worker_threads";
import { runRelayWorker, startMessage } from "../relay/worker-run";
import type { KnobAnswer, KnobCall, KnobWorkerData } from "./relay-knobs";

/** A knob's thread that does not answer within this is taken as gone. */
const KNOB_LIMIT_MS = 10_000;

function remoteKnob({ calls, answered }: KnobWorkerData, name: string) {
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

if (parentPort) {
  void startMessage<KnobWorkerData>().then((data) => {
    const options = { ...data.options };
    for (const path of data.knobs) placeKnob(options, path, remoteKnob(data, path));
    return runRelayWorker(options);
  });
}
