// The page's one `BoardSync` for its board, its state as React state, and its local copy written
// when the page is hidden or left.

import { useEffect, useState } from "react";
import type { BoardSync, BoardSyncState } from "./board-sync";
import { browserLocalCopy } from "./local-copy";
import { useLocalCopyOnHide } from "./page-hide";

const INITIAL_STATE: BoardSyncState = {
  connected: false,
  host: false,
  closed: false,
  collaborators: [],
};

/** A failed fetch of the sync's chunk (the room's Wi-Fi) is tried again this long after. */
export const SYNC_RETRY_MS = 5000;

// The sync (merge, element checks, throttles) comes in its own chunk, fetched as the page starts
// beside the configuration and long before the editor's: the page's first scripts, which draw
// the loading view and the badge, do not wait for it.
let syncModule: Promise<typeof import("./board-sync")> | null = null;
export function loadBoardSync(): Promise<typeof import("./board-sync")> {
  syncModule ??= import("./board-sync").catch((error: unknown) => {
    syncModule = null;
    throw error;
  });
  return syncModule;
}

/** The sync, or null until its chunk has arrived: nothing may be drawn or sent before then. */
export function useBoardSync(
  boardId: string,
  isKiosk: boolean,
): { sync: BoardSync | null; syncState: BoardSyncState } {
  const [syncState, setSyncState] = useState<BoardSyncState>(INITIAL_STATE);
  const [sync, setSync] = useState<BoardSync | null>(null);
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = () =>
      loadBoardSync().then(
        ({ BoardSync }) => {
          if (!live) return;
          setSyncState(INITIAL_STATE);
          setSync(
            new BoardSync({
              boardId,
              isKiosk,
              localCopy: browserLocalCopy(boardId),
              onState: setSyncState,
            }),
          );
        },
        (error: Error) => {
          if (!live) return;
          console.warn(`Synchronisation du tableau indisponible : ${error.message}`);
          retry = setTimeout(start, SYNC_RETRY_MS);
        },
      );
    start();
    return () => {
      live = false;
      clearTimeout(retry);
      setSync(null);
    };
  }, [boardId, isKiosk]);
  useLocalCopyOnHide(sync);
  return { sync, syncState };
}
