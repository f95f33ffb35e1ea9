// What the board's sync is given by the page, or by a test or the bench in its place: the mounted
// editor, the local copy, and where its state goes.

import type { CollaboratorPointer, SceneElement } from "../../../lib/contracts/board-events";
import type { After } from "../../../lib/time";

/** What the sync needs of the mounted editor. */
export interface EditorPort {
  elements(): SceneElement[];
  replace(elements: SceneElement[]): void;
  /** Elements the person on this page is drawing, dragging, resizing or typing into. */
  editingIds(): ReadonlySet<string>;
  /** Brings the drawing into view: a phone joining a board drawn on a wide screen sees nothing. */
  reveal?(): void;
}

export interface LocalCopy {
  /** Whatever the storage holds, parsed: the sync checks it as it checks a peer's elements. */
  read(): unknown;
  write(elements: SceneElement[]): void;
  remove(): void;
}

export interface BoardSyncState {
  connected: boolean;
  host: boolean;
  closed: boolean;
  collaborators: CollaboratorPointer[];
}

export interface BoardSyncOptions {
  boardId: string;
  isKiosk: boolean;
  localCopy: LocalCopy;
  onState?: (state: BoardSyncState) => void;
  /** A monotonic clock in milliseconds: the wall clock may jump. */
  now?: () => number;
  /** Runs a task after a delay; returns its cancel. Remote scenes are applied on a later turn this way. */
  after?: After;
  /** Warnings: elements refused, elements set aside. */
  warn?: (line: string) => void;
}
