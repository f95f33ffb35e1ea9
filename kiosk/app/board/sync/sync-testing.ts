// What the sync's tests share: elements, a local copy in memory and an editor that behaves as the
// real one where the faults live.

import type { SceneElement } from "../../../lib/contracts/board-events";
import type { BoardSync, EditorPort, LocalCopy } from "./board-sync";

export const el = (
  id: string,
  version: number,
  extra: Record<string, unknown> = {},
): SceneElement => ({
  id,
  type: "rectangle",
  version,
  ...extra,
});

export function memoryCopy(initial: SceneElement[] = []) {
  const copy = {
    stored: initial.length ? JSON.stringify(initial) : (null as string | null),
    writes: 0,
  };
  const port: LocalCopy = {
    read: () => (copy.stored ? JSON.parse(copy.stored) : []),
    write: (elements) => {
      copy.writes++;
      copy.stored = JSON.stringify(elements);
    },
    remove: () => {
      copy.stored = null;
    },
  };
  return { copy, port };
}

/**
 * Behaves like the whiteboard editor where the fault lives: applying a scene makes it report a
 * change, with the full element list, on its next render.
 */
export function fakeEditor(sync: BoardSync, editing = new Set<string>()) {
  let scene: SceneElement[] = [];
  const port: EditorPort = {
    elements: () => scene,
    replace: (elements) => {
      scene = elements;
      setTimeout(() => sync.localChange(scene), 0);
    },
    editingIds: () => editing,
  };
  scene = sync.mountEditor(port);
  sync.primeEditor(port);
  return {
    port,
    editing,
    scene: () => scene,
    draw: (elements: SceneElement[]) => {
      scene = elements;
      sync.localChange(scene);
    },
  };
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
