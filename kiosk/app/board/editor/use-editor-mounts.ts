// The editor's mounts as the sync sees them: each ready editor is handed the latest scene once it
// has laid out, a failed one is let go before the next is mounted, and a moved view redraws the
// pointers drawn over it.

import { type RefObject, useCallback, useMemo, useRef, useState } from "react";
import type { BoardPointer, SceneElement } from "../../../lib/contracts/board-events";
import type { BoardSync } from "../sync/board-sync";
import type { BoardEditorHandle, EditorEvents } from "./editor-handle";

/** Two frames: the editor has laid out its canvas before a stored scene is put into it. */
function afterTwoFrames(task: () => void): () => void {
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(task);
  });
  return () => {
    cancelAnimationFrame(outer);
    cancelAnimationFrame(inner);
  };
}

export interface EditorMounts {
  /** Changes for each fresh mount, the editor's key. */
  mount: number;
  editor: RefObject<BoardEditorHandle | null>;
  events: EditorEvents;
  remount(): void;
}

/** `sync` is null until its chunk arrives; the page mounts no editor before then. */
export function useEditorMounts(sync: BoardSync | null): EditorMounts {
  const [mount, setMount] = useState(0);
  const editor = useRef<BoardEditorHandle | null>(null);
  const [, setViewTick] = useState(0);
  const events = useMemo<EditorEvents>(
    () => ({
      onReady: (handle) => {
        if (!sync) return;
        if (editor.current) sync.unmountEditor(editor.current);
        editor.current = handle;
        sync.mountEditor(handle);
        afterTwoFrames(() => sync.primeEditor(handle));
      },
      onChange: (elements: readonly SceneElement[]) => sync?.localChange(elements),
      onPointer: (pointer: BoardPointer) => sync?.pointerMove(pointer),
      onViewChange: () => setViewTick((tick) => tick + 1),
    }),
    [sync],
  );
  const remount = useCallback(() => {
    if (editor.current) sync?.unmountEditor(editor.current);
    editor.current = null;
    setMount((n) => n + 1);
  }, [sync]);
  return { mount, editor, events, remount };
}
