import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../../tests/testing/wait";
import type { BoardSocket } from "./board-sync";
import { CLOSE_WAIT_MS, closeRoom } from "./close-room";

/** A room server that acknowledges "close-room" for one board id only. */
let http: HttpServer;
let server: Server;
let url: string;
const received: string[] = [];

beforeAll(async () => {
  http = createServer();
  server = new Server(http);
  server.on("connection", (socket) =>
    socket.on("close-room", (boardId: string, done: () => void) => {
      received.push(boardId);
      if (boardId === "acknowledged") done();
    }),
  );
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

// Closing the Socket.IO server ends its clients' connections and the HTTP server with them.
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** A wait that never ends by itself: the close must resolve on the server's side alone. */
function heldWait() {
  const waits: Array<{ task: () => void; ms: number }> = [];
  const later = (task: () => void, ms: number) => {
    waits.push({ task, ms });
    return () => {};
  };
  return { waits, later };
}

describe("the host's close", () => {
  it.each([
    ["acknowledged", "websocket"],
    ["acknowledged", "polling"],
    // No acknowledgement: over long polling, the request that carried the event written out.
    ["unanswered", "polling"],
  ] as const)("resolves once the room server has it, %s over %s", async (boardId, transport) => {
    const socket = io(url, { transports: [transport], forceNew: true }) as BoardSocket;
    try {
      await waitFor(() => socket.connected, { what: "connected" });
      const { waits, later } = heldWait();
      await closeRoom(socket, boardId, later);
      expect(waits.map((wait) => wait.ms)).toEqual([CLOSE_WAIT_MS]);
      await waitFor(() => received.includes(boardId), { what: `"close-room" for ${boardId}` });
    } finally {
      socket.disconnect();
    }
  });

  it("resolves after its wait when the event cannot leave", async () => {
    const socket = io(url, { autoConnect: false, forceNew: true }) as BoardSocket;
    const { waits, later } = heldWait();
    let done = false;
    const closing = closeRoom(socket, "offline", later).then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    waits[0]?.task();
    await closing;
    expect(done).toBe(true);
  });
});
