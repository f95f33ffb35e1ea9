// The page's one `BoardSync` for its board, its state as React state, and its local copy written
// when the page is hidden or left.

import { useMemo, useState } from "react";
import { BoardSync, type BoardSyncState } from "./board-sync";
import { browserLocalCopy } from "./local-copy";
import { useLocalCopyOnHide } from "./page-hide";

const INITIAL_STATE: BoardSyncState = {
  connected: false,
  host: false,
  closed: false,
  collaborators: [],
};

export function useBoardSync(
  boardId: string,
  isKiosk: boolean,
): { sync: BoardSync; syncState: BoardSyncState } {
  const [syncState, setSyncState] = useState<BoardSyncState>(INITIAL_STATE);
  const sync = useMemo(
    () =>
      new BoardSync({
        boardId,
        isKiosk,
        localCopy: browserLocalCopy(boardId),
        onState: setSyncState,
      }),
    [boardId, isKiosk],
  );
  useLocalCopyOnHide(sync);
  return { sync, syncState };
}
