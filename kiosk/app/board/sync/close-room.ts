// The host's close of a board for everyone: sent, then waited for until the room server has it,
// so that leaving the page at once cannot cut off the long-polling request that carries it.

import type { After } from "../../../lib/time";
import type { BoardSocket } from "./board-sync";

/** How long a closing host waits for the room server to have its "close-room". */
export const CLOSE_WAIT_MS = 2000;

/**
 * Emits "close-room" for `boardId`; resolves once the room server has it (its acknowledgement, or
 * the transport's buffer written out), or after `CLOSE_WAIT_MS` on `after`.
 */
export function closeRoom(socket: BoardSocket, boardId: string, after: After): Promise<void> {
  return new Promise<void>((resolve) => {
    let cancelWait = () => {};
    const finish = () => {
      cancelWait();
      socket.io.engine?.off("drain", finish);
      resolve();
    };
    cancelWait = after(CLOSE_WAIT_MS, finish);
    const engine = socket.connected ? socket.io.engine : null;
    socket.emit("close-room", boardId, finish);
    // A room server that does not acknowledge: the buffer holding the event written out is the
    // next best sign (the engine only reports it once nothing is left to write).
    engine?.once("drain", finish);
  });
}
