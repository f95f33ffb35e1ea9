// What the sync's tests share: elements, a local copy in memory and an editor that behaves as the
// real one where the faults live.

import type { SceneElement } from "../../../lib/contracts/board-events";
import type { BoardSocket, BoardSync, EditorPort, LocalCopy } from "./board-sync";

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

/** A socket that records what the page emits, and hands it events as a room server would. */
export function recordingSocket() {
  const emitted: Array<[string, unknown[]]> = [];
  const handlers = new Map<string, (payload: unknown) => void>();
  const socket = {
    connected: true,
    io: { engine: null },
    on: (event: string, handler: (payload: unknown) => void) => {
      handlers.set(event, handler);
      return socket;
    },
    emit: (event: string, ...args: unknown[]) => {
      // As sent: a real socket writes the records out at once, whatever becomes of them later.
      emitted.push([event, structuredClone(args)]);
      return socket;
    },
    removeAllListeners: () => socket,
    disconnect: () => socket,
  };
  const receive = (event: string, payload: unknown) => handlers.get(event)?.(payload);
  return { socket: socket as unknown as BoardSocket, emitted, receive };
}

/**
 * Behaves like the whiteboard editor when it takes a scene: the records it already holds stay its
 * own objects, the others become copies, and an order key not above the one before is renumbered
 * in place, with a new version and nonce, as the editor does. Its change report comes when the
 * test says (`report`), as the editor's comes on its next render.
 */
export function renumberingEditor(sync: BoardSync) {
  let scene: SceneElement[] = [];
  let nonce = 1000;
  const port: EditorPort = {
    elements: () => scene,
    replace: (elements) => {
      const own = new Set(scene);
      scene = elements.map((element) => (own.has(element) ? element : { ...element }));
      let last = "";
      for (const element of scene) {
        const key = String(element.index);
        if (key <= last) {
          element.index = `${last}V`;
          element.version = (element.version ?? 0) + 1;
          element.versionNonce = nonce++;
        }
        last = String(element.index);
      }
    },
    editingIds: () => new Set(),
  };
  scene = sync.mountEditor(port).map((element) => ({ ...element }));
  sync.primeEditor(port);
  return {
    scene: () => scene,
    report: () => sync.localChange(scene),
    draw: (elements: SceneElement[]) => {
      scene = elements;
      sync.localChange(scene);
    },
  };
}

/** A clock and a queue of timers that a test moves by hand. */
export function fakeTime(start = 1000) {
  let clock = start;
  const due: Array<{ at: number; task: () => void }> = [];
  return {
    now: () => clock,
    after: (ms: number, task: () => void) => {
      const entry = { at: clock + ms, task };
      due.push(entry);
      return () => {
        const at = due.indexOf(entry);
        if (at >= 0) due.splice(at, 1);
      };
    },
    advance(ms: number) {
      const until = clock + ms;
      for (;;) {
        const next = due.filter((e) => e.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        due.splice(due.indexOf(next), 1);
        clock = next.at;
        next.task();
      }
      clock = until;
    },
  };
}
