// What the relay's listener allows a device that holds connections without using them.

import type http from "node:http";
import type { Socket } from "node:net";

/**
 * Forwarded bodies, answers and tunnels have no time limit (a PDF upload may take long); only
 * the time before a request head is complete is bounded, so that silent or trickling connections
 * cannot pile up until the process runs out of descriptors.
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
}

export const RELAY_LIMITS: RelayLimits = {
  headersTimeoutMs: 20_000,
  firstByteMs: 10_000,
  checkIntervalMs: 1_000,
  // A phone's browser opens about six connections per site, plus the board's socket.
  perAddress: 32,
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
  server.on("connection", (socket: Socket) => {
    // Node's own timeout handler closes the socket; the request and upgrade handlers lift it.
    socket.setTimeout(limits.firstByteMs);
    const address = socket.remoteAddress;
    if (address === undefined || isLoopback(address)) return;
    const count = (held.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    held.set(address, count);
    socket.once("close", () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
}
