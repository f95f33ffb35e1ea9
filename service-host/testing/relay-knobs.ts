// Relay workers that take function knobs ("resolver.now", "isLoopback"): a test's functions stay on
// its own thread, and the worker of the test entry below calls them there, waiting for the answer.
// The production worker has no such channel: its options cross as data only.

import { MessageChannel, type MessagePort } from "node:worker_threads";
import { errorMessage } from "../../kiosk/lib/error-message";
import type {
  CrossingOptions,
  RelayThreadOptions,
  RelayWorkerData,
  WorkerCrossing,
} from "../relay/thread";

export type Knob = (...args: unknown[]) => unknown;
export type KnobCall = { name: string; args: unknown[] };
export type KnobAnswer = { value: unknown } | { error: string };

/** What crosses to the knob entry's worker: the record's data, and its knobs by path. */
export interface KnobWorkerData extends RelayWorkerData {
  /** Paths ("resolver.now") of the functions the record gave: they run on the test's thread. */
  knobs: string[];
  calls: MessagePort;
  /** Set to 1 by the test's side once the answer to a knob call is on `calls`. */
  answered: Int32Array;
}

/** The worker entry that places the knobs before it starts the relay. */
export const knobRelayEntry = new URL("./relay-worker-knobs.mjs", import.meta.url);

/** Answers the worker's knob calls on this thread, which is never blocked by them. */
function answerKnobs(port: MessagePort, answered: Int32Array, knobs: Record<string, Knob>): void {
  port.on("message", ({ name, args }: KnobCall) => {
    let answer: KnobAnswer;
    try {
      answer = { value: knobs[name]?.(...args) };
    } catch (error) {
      answer = { error: errorMessage(error) };
    }
    port.postMessage(answer);
    Atomics.store(answered, 0, 1);
    Atomics.notify(answered, 0);
  });
  // The knob channel alone must never keep a process alive.
  port.unref();
}

/** The record's data, which crosses as is, with its functions (nested ones too) set apart by path. */
function splitKnobs(value: object, path: string, knobs: Record<string, Knob>): object {
  const data: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (typeof item === "function") knobs[at] = item as Knob;
    else if (item && typeof item === "object" && Object.getPrototypeOf(item) === Object.prototype) {
      data[key] = splitKnobs(item, at, knobs);
    } else data[key] = item;
  }
  return data;
}

const knobCrossing: WorkerCrossing = (options) => {
  const knobs: Record<string, Knob> = {};
  const data = splitKnobs(options, "", knobs) as CrossingOptions;
  const { port1, port2 } = new MessageChannel();
  const answered = new Int32Array(new SharedArrayBuffer(4));
  answerKnobs(port1, answered, knobs);
  const workerData: KnobWorkerData = {
    options: data,
    knobs: Object.keys(knobs),
    calls: port2,
    answered,
  };
  return { data: workerData, transferList: [port2], release: () => port1.close() };
};

/** Give these to `startRelayInWorker` for a worker whose options may hold functions. */
export const knobbedRelay: Pick<RelayThreadOptions, "entry" | "crossing"> = {
  entry: knobRelayEntry,
  crossing: knobCrossing,
};
