import { type AddressInfo, createServer, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listenHttp, waitFor } from "../testing/servers";
import { waitUntilReady } from "./service-readiness";

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** A listener that accepts and never answers; it notes when a client gives its connection up. */
async function silentListener() {
  const sockets: Socket[] = [];
  let given = 0;
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.resume();
    socket.once("close", () => given++);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    accepted: () => sockets.length,
    givenUp: () => given,
  };
}

describe("readiness", () => {
  it("gives up on the attempt in flight once the limit and its grace have passed", async () => {
    const service = await silentListener();
    // The listener is up before the poll: its first attempt is in flight when the limit passes,
    // and only the grace ends it (without it, the poll would wait for ever).
    expect(await waitUntilReady(service.base, 200, 300)).toBe(false);
    await waitFor(() => service.givenUp() === 1);
    expect(service.accepted()).toBe(1);
  });

  it("answers once a 2xx comes, and stops polling once no longer wanted", async () => {
    let hits = 0;
    const service = await listenHttp((_req, res) => {
      hits++;
      res.writeHead(hits < 3 ? 500 : 200).end();
    });
    closers.push(() => service.close());
    expect(await waitUntilReady(service.url, 60_000, 300)).toBe(true);
    expect(hits).toBe(3);
    let asked = 0;
    expect(await waitUntilReady(service.url, 60_000, 300, () => asked++ < 0)).toBe(false);
    expect(hits).toBe(3);
  });

  it("waits out its limit on the monotonic clock, whatever steps the wall clock takes", async () => {
    let hits = 0;
    const service = await listenHttp((_req, res) => {
      hits++;
      res.writeHead(hits < 3 ? 500 : 200).end();
    });
    closers.push(() => service.close());
    // Each reading of the wall clock an hour past the one before, as a bad time sync would.
    const wall = Date.now();
    let readings = 0;
    const stepped = vi.spyOn(Date, "now").mockImplementation(() => wall + readings++ * 3_600_000);
    try {
      expect(await waitUntilReady(service.url, 60_000, 300)).toBe(true);
    } finally {
      stepped.mockRestore();
    }
    expect(hits).toBe(3);
  });
});
