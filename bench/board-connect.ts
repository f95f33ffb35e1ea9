// What one board socket's connection costs the room server in HTTP requests, counted on the
// wire: a counting proxy in front of the development room server, and a Socket.IO client with the
// board's own options that joins on connect as the board does. The rooms bench takes its figures
// from here (`npx tsx bench/board-connect.ts`; BOARD_CONNECTS sets how many connections).

import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { io } from "socket.io-client";
import { startRoomServer } from "../devtools/room-server/server";
import { BOARD_RECONNECTION } from "../kiosk/app/board/board-reconnection";

const CONNECTS = Number(process.env.BOARD_CONNECTS ?? 40);
/** Long after an upgrade on loopback: what comes later is the board's own traffic, not its connect. */
const SETTLE_MS = 300;
const REQUEST_LINE = /^(GET|POST) \/socket\.io\/\S*/gm;

/** Counts the request lines, and the upgrade, on each connection until it turns into WebSocket. */
async function countingProxy(port: number) {
  let requests = 0;
  const proxy = createServer((down) => {
    const up = connect(port, "127.0.0.1");
    let upgraded = false;
    down.on("data", (chunk: Buffer) => {
      if (!upgraded) {
        for (const line of chunk.toString("latin1").matchAll(REQUEST_LINE)) {
          requests++;
          if (line[0].includes("transport=websocket")) upgraded = true;
        }
      }
      up.write(chunk);
    });
    up.pipe(down);
    up.on("error", () => down.destroy());
    down.on("error", () => up.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as { port: number }).port}`,
    take: () => requests,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

async function oneConnect(serverPort: number, board: string): Promise<number> {
  const proxy = await countingProxy(serverPort);
  const socket = io(proxy.url, { ...BOARD_RECONNECTION });
  socket.on("connect", () => socket.emit("join-room", board, { isKiosk: true }));
  await new Promise<void>((resolve) => socket.io.engine.once("upgrade", () => resolve()));
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const requests = proxy.take();
  socket.close();
  await proxy.close();
  return requests;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "board-connect-"));
  const room = await startRoomServer({ port: 0, dataDir, log: () => {} });
  const seen = new Map<number, number>();
  try {
    for (let i = 0; i < CONNECTS; i++) {
      const n = await oneConnect(room.port, `b${i}`);
      seen.set(n, (seen.get(n) ?? 0) + 1);
    }
  } finally {
    await room.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const counts = [...seen.entries()].sort((a, b) => a[0] - b[0]);
  console.log(
    `board connect: ${CONNECTS} connections to the development room server; load ${loadavg()[0]?.toFixed(2)}`,
  );
  for (const [requests, times] of counts) console.log(`  ${requests} requests: ${times}×`);
}

await main();
