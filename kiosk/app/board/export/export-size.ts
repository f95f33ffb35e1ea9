// The size of the board's exported image. The editor draws the scene at `scale` inside a canvas of
// exactly `width` × `height`, so the canvas must hold the scaled content: sizing it from the
// natural size alone would crop everything beyond its top-left part.

import type { ExportSize } from "../editor/editor-handle";

export const EXPORT_MIN_WIDTH = 800;
export const EXPORT_MIN_HEIGHT = 600;
export const EXPORT_SCALE = 2;
/**
 * The longest side sent to the room server: a 4096 px PNG of a board stays far below the body
 * size it takes, and well inside what every browser's canvas can draw.
 */
export const EXPORT_MAX_SIDE = 4096;

export function exportSize(width: number, height: number): ExportSize {
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const scale = Math.min(EXPORT_SCALE, EXPORT_MAX_SIDE / w, EXPORT_MAX_SIDE / h);
  return {
    width: Math.max(Math.min(Math.ceil(w * scale), EXPORT_MAX_SIDE), EXPORT_MIN_WIDTH),
    height: Math.max(Math.min(Math.ceil(h * scale), EXPORT_MAX_SIDE), EXPORT_MIN_HEIGHT),
    scale,
  };
}
