// What the relay's listener allows a device that holds connections without using them.

import type http from "node:http";
import type { Socket } from "node:net";
import type { Timers } from "../../kiosk/lib/time";
import { announcesBody } from "./hop-headers";

/**
 * Forwarded answers' bodies and tunnels have no time limit, nor have the collaboration socket's
 * bodies; the time before a request head is complete is bounded, and so is the body of the room
 * server's other three routes, so that silent or trickling connections cannot pile up until the
 * process runs out of descriptors. The room server's answer head is bounded too (`roomHeadMs`).
 */
export interface RelayLimits {
  /** Time for a whole request head, from its first byte. */
  headersTimeoutMs: number;
  /** Silence allowed on a new connection, and between the bytes of its first head. */
  firstByteMs: number;
  /** How often the listener looks for heads past their time. */
  checkIntervalMs: number;
  /** Connections one device may hold at once; the screen's own loopback ones are not counted. */
  perAddress: number;
  /**
   * Connections all devices together may hold at once; past it, a newcomer takes the place of the
   * oldest connection of the address holding the most. The screen's own loopback connections are
   * never counted nor refused: the kiosk window loads through this port.
   */
  guestTotal: number;
  /** Time for the whole body of a board-link, embed-check or export-pdf request, from its head. */
  jsonBodyMs: number;
  /**
   * Time for the room server's answer head, from the end of the request's body; Socket.IO's long
   * polling, which the server holds open on purpose, and tunnels are not bounded.
   */
  roomHeadMs: number;
}

export const RELAY_LIMITS: RelayLimits = {
  headersTimeoutMs: 20_000,
  firstByteMs: 10_000,
  checkIntervalMs: 1_000,
  // A phone's browser opens about six connections per site, plus the board's socket.
  perAddress: 32,
  // A room holds a few dozen guests with a few connections each; 20 devices at the per-device
  // cap already held 1 330 descriptors, and nothing else stopped 200 of them.
  guestTotal: 512,
  // A board link or an embed check is a few hundred bytes of JSON.
  jsonBodyMs: 30_000,
  // A room server that accepted and went silent would hold the guest's request and a pooled
  // connection for ever. A PDF export of a large board is the slowest answer to start.
  roomHeadMs: 60_000,
};

/**
 * Counts each device's connections and turns away those past a device's limit, and drops a
 * connection that stays silent before its first request head is complete. Once all devices
 * together hold the ceiling, a newcomer is still served: the address that holds the most gives up
 * its oldest connection. Tunnels never end by themselves, so without this one device with a few
 * addresses (a phone's private addresses, a laptop's several interfaces) could keep every other
 * guest out for as long as it liked.
 */
export function guardConnections(
  server: http.Server,
  limits: RelayLimits,
  isLoopback: (address: string | undefined) => boolean,
): void {
  // Each address's connections, oldest first (a Set keeps its insertion order).
  const held = new Map<string, Set<Socket>>();
  let guests = 0;
  const release = (key: string, socket: Socket): boolean => {
    const sockets = held.get(key);
    if (!sockets?.delete(socket)) return false;
    if (sockets.size === 0) held.delete(key);
    guests--;
    return true;
  };
  const evictOne = () => {
    let largest: [string, Set<Socket>] | undefined;
    for (const entry of held) if (!largest || entry[1].size > largest[1].size) largest = entry;
    const oldest = largest?.[1].values().next().value;
    if (!largest || !oldest) return;
    // Counted out now: the close that gives the place back may come a moment later.
    release(largest[0], oldest);
    oldest.destroy();
  };
  server.on("connection", (socket: Socket) => {
    // Node's own timeout handler closes the socket; the request and upgrade handlers lift it.
    socket.setTimeout(limits.firstByteMs);
    const address = socket.remoteAddress;
    if (address !== undefined && isLoopback(address)) return;
    const key = address ?? "?";
    const sockets = held.get(key) ?? new Set<Socket>();
    if (sockets.size >= limits.perAddress) {
      socket.destroy();
      return;
    }
    while (guests >= limits.guestTotal && held.size > 0) evictOne();
    sockets.add(socket);
    held.set(key, sockets);
    guests++;
    socket.once("close", () => release(key, socket));
  });
}

/**
 * A board-link, embed-check or export-pdf request (a "room-route" forward, see route-decision.ts)
 * whose body is not all there within `jsonBodyMs` of its head loses its connection: the first two
 * are a few hundred bytes of JSON, the export the board's scene, sent at once by the page; one that
 * trickles only holds a descriptor and an upstream request. The board socket's bodies are not
 * bounded: the relay calls this for the room server's routes alone.
 */
export function limitBodyTime(
  req: http.IncomingMessage,
  limits: RelayLimits,
  timers: Timers,
): void {
  // A request that announces no body has none to wait for: most of the guests' requests are GETs.
  if (req.complete || !announcesBody(req)) return;
  const cancel = timers.after(limits.jsonBodyMs, () => req.socket.destroy());
  req.once("end", cancel);
  req.once("close", cancel);
}
