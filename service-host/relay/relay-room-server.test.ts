// The relay against the development room server: the board's Socket.IO session over polling then
// WebSocket, and the pinned authority picked up, changed and dropped while the relay runs.

import { rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RoomServerHandle, startRoomServer } from "../../devtools/room-server/server";
import type { BoardClientEvents, BoardServerEvents } from "../../kiosk/lib/contracts/board-events";
import { authority } from "../../trust/testing/certificates";
import { relayStarter } from "../testing/relays";
import { fakeKiosk, request, type TestServer, tempDir, waitFor } from "../testing/servers";
import type { RelayHandle } from "./relay";

/**
 * The type a client socket takes lists what it hears first and what it emits second, so the
 * server's events come before the client's.
 */
type BoardSocket = Socket<BoardServerEvents, BoardClientEvents>;

const dir = tempDir("h3-relay-room-");
const caPath = join(dir.path, "server-ca.pem");
let kiosk: TestServer;
const rooms: RoomServerHandle[] = [];
const relays: RelayHandle[] = [];

beforeAll(async () => {
  kiosk = await fakeKiosk(() => null);
});
afterAll(async () => {
  // Relays stop before the room servers and the kiosk they forward to, and the directory goes last
  // because it holds the pinned PEM and the rooms' data.
  for (const relay of relays) await relay.stop();
  for (const room of rooms) await room.close();
  await kiosk.close();
  dir.remove();
});

/**
 * The options come from a function because kiosk is assigned only in beforeAll; reading kiosk.port
 * while the module loads would throw.
 */
const relayWith = relayStarter(
  dir.path,
  () => ({ kioskPort: kiosk.port, caPath }),
  (relay) => relays.push(relay),
);

async function roomAndRelay(tls: boolean) {
  const room = await startRoomServer({
    tls,
    dataDir: join(dir.path, `room-${rooms.length}`),
    log: () => {},
  });
  // Pushed once started, so the next room counts one more and gets its own data directory: room-0,
  // then room-1, then room-2.
  rooms.push(room);
  return { room, ...(await relayWith(room.url)) };
}

/**
 * Whole seconds, the unit utimesSync takes. The counter is shared by the tests, so a PEM pinned
 * later carries a later time even when two writes fall in the same second.
 */
let stamp = Math.floor(Date.now() / 1000);
/** The file's time moves on with every write, whatever the clock's grain. */
function pin(pem: string | null): void {
  if (pem === null) {
    // With force, removing a file that is not there is no error: the http case pins null before
    // anything was written.
    rmSync(caPath, { force: true });
    return;
  }
  writeFileSync(caPath, pem);
  stamp += 10;
  utimesSync(caPath, stamp, stamp);
}

/**
 * Polling comes first so that the session has an upgrade to make. Each guest gets a connection of
 * its own, and without reconnection a failure surfaces once as connect_error instead of being
 * retried.
 */
function guest(relayPort: number): BoardSocket {
  return io(`http://127.0.0.1:${relayPort}`, {
    path: "/relay/socket.io",
    transports: ["polling", "websocket"],
    forceNew: true,
    reconnection: false,
  });
}

describe.each([
  ["http", false],
  ["https with the pinned authority", true],
])("Socket.IO through the relay (%s)", (_, tls) => {
  it("joins a board over polling, upgrades to WebSocket, and exchanges scene updates", async () => {
    const { room, relay } = await roomAndRelay(tls);
    pin(tls ? room.caPem : null);
    const host = guest(relay.port);
    const other = guest(relay.port);
    try {
      // Read when the session opens: by "connect" the upgrade may already be done.
      const opened = new Promise<string>((resolve) => {
        host.io.engine.once("open", () => resolve(host.io.engine.transport.name));
      });
      const upgraded = new Promise<string>((resolve) => {
        host.io.engine.on("upgrade", (transport) => resolve(transport.name));
      });
      await new Promise<void>((resolve, reject) => {
        host.once("connect", resolve);
        host.once("connect_error", reject);
      });
      expect(await opened).toBe("polling");
      // The listener is in place before join-room is emitted, so a quick answer cannot be missed.
      const isHost = new Promise<void>((resolve) => host.once("you-are-host", resolve));
      host.emit("join-room", "board-relay", { isKiosk: true });
      await isHost;
      expect(await upgraded).toBe("websocket");

      const asked = new Promise<string>((resolve) =>
        host.once("request-scene", (r) => resolve(r.requesterId)),
      );
      other.emit("join-room", "board-relay", { isKiosk: false });
      // The host is asked for its scene because the other guest has joined; waiting for that keeps
      // the update from being sent to a board the guest is not yet on.
      await asked;
      const received = new Promise<unknown>((resolve) =>
        other.once("scene-update", (elements) => resolve(elements)),
      );
      host.emit("scene-update", "board-relay", [{ id: "rect-1", version: 2 }]);
      expect(await received).toEqual([{ id: "rect-1", version: 2 }]);
    } finally {
      host.close();
      other.close();
    }
  });
});

describe("pinned authority while the relay runs", () => {
  it("trusts a pinned PEM from the next request, follows its replacement and its removal", async () => {
    const { room, relay, logs } = await roomAndRelay(true);
    const stranger = await authority("Autre autorité");
    const handshake = () => request(relay.port, "/relay/socket.io/?EIO=4&transport=polling");

    // The path is shared with the https case above, whose PEM may still be there; the first
    // handshake needs it gone.
    pin(null);
    expect(await handshake()).toMatchObject({
      status: 502,
      body: "Serveur injoignable depuis l'écran.",
    });
    pin(stranger.pem);
    expect((await handshake()).status).toBe(502);
    pin(room.caPem);
    const trusted = await handshake();
    expect(trusted.status).toBe(200);
    // In Engine.IO the leading 0 marks the open packet, whose JSON carries the session id: the
    // answer comes from the room server itself.
    expect(trusted.body).toMatch(/^0\{"sid":/);
    pin(null);
    expect((await handshake()).status).toBe(502);
    // Three failures are expected: no PEM, the stranger's PEM, and the PEM removed again. The
    // trusted handshake must add none.
    await waitFor(
      () =>
        logs.filter((l) => l.startsWith(`[relais] échec vers ${room.url}/socket.io/`)).length === 3,
    );
  });
});
