// One gzip copy at a time, off the build's main thread: the compressor is WebAssembly and blocks
// the thread it runs on, so only workers let several files compress at once.
import { parentPort } from "node:worker_threads";
import { gzipAsync } from "@gfx/zopfli";

// Five passes on the large chunks, where more cost seconds and gain a few hundred bytes.
const passes = (size) => (size > 64 * 1024 ? 5 : 15);

parentPort.on("message", async ({ id, bytes }) => {
  try {
    const gz = await gzipAsync(bytes, { numiterations: passes(bytes.length) });
    parentPort.postMessage({ id, gz }, [gz.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
