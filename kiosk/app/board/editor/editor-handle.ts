// What the board page holds of its mounted editor: the sync's port, plus the image export and the
// place of a scene point on screen. Declared apart from the editor so that the page's own bundle
// never imports the editor's code.

import type { BoardPointer, SceneElement } from "../../../lib/contracts/board-events";
import type { EditorPort } from "../sync/board-sync";

export interface ExportSize {
  width: number;
  height: number;
  scale: number;
}

export interface BoardEditorHandle extends EditorPort {
  /** The scene as a PNG, on white, sized by `size` from the content's natural size. */
  exportPng(size: (width: number, height: number) => ExportSize): Promise<Blob>;
  /** Where a collaborator's pointer, in scene coordinates, falls on this page's screen. */
  toScreen(pointer: BoardPointer): { x: number; y: number };
}

export interface EditorEvents {
  onReady(handle: BoardEditorHandle): void;
  onChange(elements: readonly SceneElement[]): void;
  onPointer(pointer: BoardPointer): void;
  /** The view moved: pointers drawn over it must follow. */
  onViewChange(): void;
}
