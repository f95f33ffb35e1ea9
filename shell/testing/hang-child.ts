// A process whose main thread the test can block: it runs the main-thread watch with the limits
// given on its command line, says "ready", then waits for "block" or "hold" on its input.

import { createInterface } from "node:readline";
import { startMainThreadWatch } from "../main-thread-watch";

const [limitMs, periodMs, logPath] = process.argv.slice(2);
startMainThreadWatch({
  limitMs: Number(limitMs),
  beatMs: Number(periodMs),
  checkMs: Number(periodMs),
  logPath,
});
process.stdout.write("ready\n");
const stuck = new Int32Array(new SharedArrayBuffer(4));
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "block") {
    process.stdout.write("blocking\n");
    // A main thread stuck for good, as in a native call that never returns.
    Atomics.wait(stuck, 0, 0);
  }
  if (line === "hold") {
    // Every thread stopped at once, as when the machine sleeps, until the test lets it go; then
    // the main thread is a little late to beat again, so the watcher looks first.
    // No beat is left unseen before it: the watcher's last look found the counter still.
    const busy = (ms: number) => {
      const from = performance.now();
      while (performance.now() - from < ms) {}
    };
    busy(Number(periodMs) * 3);
    process.kill(process.pid, "SIGSTOP");
    busy(Number(periodMs) * 5);
  }
});
