/*
 * Sends refused requests to a running relay over real sockets and checks which log lines they
 * leave. The answers to each batch are awaited before the manual clock moves, so a batch falls
 * within a known minute. Two loopback source addresses stand for two devices, each with its own
 * count and timer, and the log is read by position as it grows.
 */
import { writeFileSync } from "node:fs";
import net from "node:net";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { tempDir } from "../testing/servers";
import { startRelayHere } from "./relay";

const dir = tempDir("h3-relay-refusals-");
afterAll(() => dir.remove());

/** Sends `count` pipelined requests for `path` from `from` and waits for every answer. */
function pipelined(port: number, from: string, path: string, count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
    let answers = 0;
    let tail = "";
    socket.setEncoding("latin1");
    socket.on("data", (text: string) => {
      const seen = (tail + text).split("HTTP/1.1 404 ").length - 1;
      answers += seen;
      // Twelve characters are one fewer than the 13 of the searched text, so the tail kept for the
      // next chunk cannot hold a whole match and count it twice.
      tail = text.slice(-12);
      if (answers >= count) {
        socket.destroy();
        resolve(answers);
      }
    });
    socket.on("error", reject);
    socket.write(`GET /relay${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(count));
  });
}

describe("refused requests in the log", () => {
  it("writes one line a minute per device however many it sends, and the first one at once", async () => {
    const configPath = join(dir.path, "config.json");
    writeFileSync(configPath, JSON.stringify({ server_url: "http://127.0.0.1:9" }));
    const clock = new ManualClock();
    const logs: string[] = [];
    const relay = await startRelayHere({
      publicPort: 0,
      kioskPort: 9,
      configPath,
      caPath: null,
      onLog: (line) => logs.push(line),
      timers: clock,
    });
    try {
      logs.length = 0;
      expect(await pipelined(relay.port, "127.0.0.1", "/api/admin", 15_000)).toBe(15_000);
      expect(await pipelined(relay.port, "127.0.0.2", "/api/users", 3)).toBe(3);
      expect(logs).toEqual([
        "[relais] refusé : /api/admin (127.0.0.1)",
        "[relais] refusé : /api/users (127.0.0.2)",
      ]);
      await clock.advance(60_000);
      // The first refusal of each device was logged at once and not counted, so 15 000 requests
      // leave 14 999 here and 3 leave 2.
      expect(logs.slice(2)).toEqual([
        "[relais] refusé : /api/admin — et 14999 autre(s) refus pour 127.0.0.1 en 60 s",
        "[relais] refusé : /api/users — et 2 autre(s) refus pour 127.0.0.2 en 60 s",
      ]);
      // A device that goes on gets its line a minute later; a quiet one none.
      expect(await pipelined(relay.port, "127.0.0.1", "/api/admin", 500)).toBe(500);
      await clock.advance(60_000);
      expect(logs.slice(4)).toEqual([
        "[relais] refusé : /api/admin — et 500 autre(s) refus pour 127.0.0.1 en 60 s",
      ]);
      // The window reopened by the last summary counts nothing: its end writes no line and forgets
      // the device, so the second minute has no timer left to run.
      await clock.advance(120_000);
      expect(logs).toHaveLength(5);
      expect(clock.pending()).toEqual([]);
    } finally {
      await relay.stop();
    }
  });
});
