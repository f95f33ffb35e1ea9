import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../../tests/testing/wait";
import { type BoardSocket, BoardSync } from "./board-sync";
import { CLOSE_WAIT_MS, closeRoom } from "./close-room";
import { el, memoryCopy } from "./sync-testing";

/**
 * A room server that acknowledges "close-room" for one board id only, and tells no one the room
 * closed: the sender learns it from nothing but its own close.
 */
let http: HttpServer;
let server: Server;
let url: string;
const received: string[] = [];
/** Each scene update heard, as the board id and the ids it carried. */
const updates: string[] = [];

beforeAll(async () => {
  http = createServer();
  server = new Server(http);
  server.on("connection", (socket) => {
    socket.on("close-room", (boardId: string, done: () => void) => {
      received.push(boardId);
      if (boardId === "acknowledged" || boardId === "forgotten") done();
    });
    socket.on("scene-update", (boardId: string, elements: Array<{ id: string }>) =>
      updates.push(`${boardId}:${elements.map((e) => e.id).join()}`),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

// Closing the Socket.IO server ends its clients' connections and the HTTP server with them.
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** A wait that never ends by itself: the close must resolve on the server's side alone. */
function heldWait() {
  const waits: Array<{ task: () => void; ms: number }> = [];
  const after = (ms: number, task: () => void) => {
    waits.push({ task, ms });
    return () => {};
  };
  return { waits, after };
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
      const { waits, after } = heldWait();
      await closeRoom(socket, boardId, after);
      expect(waits.map((wait) => wait.ms)).toEqual([CLOSE_WAIT_MS]);
      await waitFor(() => received.includes(boardId), { what: `"close-room" for ${boardId}` });
    } finally {
      socket.disconnect();
    }
  });

  it("resolves after its wait when the event cannot leave", async () => {
    const socket = io(url, { autoConnect: false, forceNew: true }) as BoardSocket;
    const { waits, after } = heldWait();
    let done = false;
    const closing = closeRoom(socket, "offline", after).then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    waits[0]?.task();
    await closing;
    expect(done).toBe(true);
  });

  it("forgets the board on the closing screen, though the room server tells only the others", async () => {
    const local = memoryCopy([el("old", 1)]);
    // Every delayed task held: the throttle's, the whole list's, the saving's and the close's own.
    const held = new Set<() => void>();
    const after = (_ms: number, task: () => void) => {
      held.add(task);
      return () => held.delete(task);
    };
    const sync = new BoardSync({
      boardId: "forgotten",
      isKiosk: true,
      localCopy: local.port,
      after,
      // A clock that stands still: the change below falls inside the throttle of the join's list.
      now: () => 1000,
    });
    const socket = io(url, { forceNew: true }) as BoardSocket;
    sync.attach(socket);
    try {
      await waitFor(() => updates.includes("forgotten:old"), { what: "the copy sent on joining" });
      // A change whose sending, whole list and saving are all still pending when the host closes.
      sync.localChange([el("old", 1), el("new", 1)]);
      const closing = sync.close();
      expect(local.copy.stored).toBeNull();
      await waitFor(() => received.includes("forgotten"), { what: '"close-room" heard' });
      await closing;

      // The page being left, the editor's last reports, then every pending task run out.
      sync.flushLocalCopy();
      sync.localChange([el("old", 2), el("new", 2)]);
      sync.flushLocalCopy();
      for (const task of [...held]) task();
      // The same socket's next message comes after anything the board still sent.
      socket.emit("scene-update", "marker", []);
      await waitFor(() => updates.includes("marker:"), { what: "the marker" });
      expect(updates.filter((u) => u.startsWith("forgotten:"))).toEqual(["forgotten:old"]);
      expect(local.copy.stored).toBeNull();
      expect(local.copy.writes).toBe(0);
    } finally {
      sync.detach();
    }
  });
});
