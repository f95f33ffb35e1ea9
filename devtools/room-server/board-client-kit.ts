// A test's view of a board client: every event it received, in order, to wait for one and check
// the rest.

import type { Socket } from "socket.io-client";
import type { BoardClientEvents, BoardServerEvents } from "../../kiosk/lib/contracts/board-events";

export type Client = Socket<BoardServerEvents, BoardClientEvents>;

/** Every event a client receives, in order, so a test can wait for one and check the rest. */
export function recorder(socket: Client) {
  const seen: Array<[string, unknown[]]> = [];
  socket.onAny((event: string, ...args: unknown[]) => {
    seen.push([event, args]);
  });
  const next = async (event: string, from = 0): Promise<unknown[]> => {
    for (let waited = 0; waited < 10_000; waited += 20) {
      const hit = seen.slice(from).find(([name]) => name === event);
      if (hit) return hit[1];
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no "${event}" within 10 s; saw ${seen.map(([n]) => n).join(", ")}`);
  };
  return { seen, next, names: () => seen.map(([n]) => n) };
}
