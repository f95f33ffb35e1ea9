// What the relay's listener allows a device that holds connections without using them.

import type http from "node:http";
import type { Socket } from "node:net";
import type { Timers } from "./watchdog";

/**
 * Forwarded answers' bodies and tunnels have no time limit, nor have most bodies (a PDF upload may
 * take long); the time before a request head is complete is bounded, and so is the body of the
 * small JSON routes, so that silent or trickling connections cannot pile up until the process
 * runs out of descriptors. The room server's answer head is bounded too (`roomHeadMs`).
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
   * Connections all devices together may hold at once. The screen's own loopback connections are
   * never counted nor refused: the kiosk window loads through this port.
   */
  guestTotal: number;
  /** Time for the whole body of a board-link or embed-check request, from its complete head. */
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
 * Counts each device's connections and turns away those past the limit, and drops a connection
 * that stays silent before its first request head is complete.
 */
export function guardConnections(
  server: http.Server,
  limits: RelayLimits,
  isLoopback: (address: string | undefined) => boolean,
): void {
  const held = new Map<string, number>();
  let guests = 0;
  server.on("connection", (socket: Socket) => {
    // Node's own timeout handler closes the socket; the request and upgrade handlers lift it.
    socket.setTimeout(limits.firstByteMs);
    const address = socket.remoteAddress;
    if (address !== undefined && isLoopback(address)) return;
    const key = address ?? "?";
    const count = (held.get(key) ?? 0) + 1;
    if (count > limits.perAddress || guests >= limits.guestTotal) {
      socket.destroy();
      return;
    }
    held.set(key, count);
    guests++;
    socket.once("close", () => {
      guests--;
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
    });
  });
}

/** The room server's small JSON routes, as guests reach them through the relay. */
const SMALL_JSON_ROUTES = /^\/relay\/api\/(?:board-link|check-embed)(?:[/?]|$)/;

/**
 * A board-link or embed-check request whose body is not all there within `jsonBodyMs` of its
 * head loses its connection: such a body is a few hundred bytes, and one that trickles only holds
 * a descriptor and an upstream request.
 */
export function limitBodyTime(
  req: http.IncomingMessage,
  limits: RelayLimits,
  timers: Timers,
): void {
  if (req.complete || !SMALL_JSON_ROUTES.test(req.url ?? "")) return;
  const cancel = timers.after(limits.jsonBodyMs, () => req.socket.destroy());
  req.once("end", cancel);
  req.once("close", cancel);
}
