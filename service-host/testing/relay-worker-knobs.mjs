// The relay's worker from source, with the test's function knobs placed (relay-knobs-worker.ts).
// Production entries have no knob channel; tests start relays on this entry to give functions.
import { register } from "tsx/esm/api";

register();
await import("./relay-knobs-worker.ts");
