// The board's last scene on this device, under "halvane-board-" and the board id. Best effort: a
// full or refused storage must not stop the board, and a copy that does not parse counts as none.
// What it holds is checked like anything else that arrives, by the sync that reads it.

import { readStored, removeStored, writeStored } from "../../shared/storage";
import { localCopyKey } from "../board-address";
import type { LocalCopy } from "./board-sync";

export function browserLocalCopy(boardId: string): LocalCopy {
  const key = localCopyKey(boardId);
  return {
    read: () => parseCopy(readStored(key)),
    write: (elements) => writeStored(key, JSON.stringify(elements)),
    remove: () => removeStored(key),
  };
}

export function parseCopy(text: string | null): unknown {
  if (text === null) return [];
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}
