// The local copy is written on a timer, and the whole list that ends a burst is sent on one; a page
// that is hidden (another tab, the phone locked, the page left for "/kiosk") may never run them,
// so both go then, the list first.

import { useEffect } from "react";
import type { BoardSync } from "./board-sync";

export function useLocalCopyOnHide(sync: BoardSync | null): void {
  useEffect(() => {
    if (!sync) return;
    const flush = () => sync.pageHidden();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", onVisibility);
      flush();
    };
  }, [sync]);
}
