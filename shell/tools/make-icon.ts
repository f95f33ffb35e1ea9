// Draws the shell's window icon (shell/icon.png): a dark rounded tile with a light screen and a
// stand, the room display. Run with `tsx shell/tools/make-icon.ts` after changing the drawing.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

const SIZE = 256;

type Rgba = [number, number, number, number];

/**
 * Clamps the point to the rectangle of the corner centres, then compares its distance to the
 * radius, edges included. For the tile's corner (8, 8) with radius 48 the nearest centre is (56,
 * 56): 48² + 48² = 4608 exceeds 2304, so it is outside.
 */
function insideRoundedRect(
  x: number,
  y: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/**
 * The first match wins, so shapes are tested from front to back and the tile's dark colour is what
 * remains.
 */
function pixel(x: number, y: number): Rgba {
  if (!insideRoundedRect(x, y, 8, 8, 247, 247, 48)) return [0, 0, 0, 0];
  if (insideRoundedRect(x, y, 44, 60, 211, 164, 10)) {
    return insideRoundedRect(x, y, 54, 70, 201, 154, 4)
      ? [88, 166, 255, 255]
      : [230, 237, 243, 255];
  }
  if (x >= 118 && x <= 137 && y > 164 && y <= 192) return [230, 237, 243, 255];
  if (insideRoundedRect(x, y, 84, 190, 171, 202, 6)) return [230, 237, 243, 255];
  return [13, 17, 23, 255];
}

export function drawIcon(): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Four bytes a pixel, row after row: (1, 1) starts at (256 + 1) * 4 = 1028.
      const offset = (y * SIZE + x) * 4;
      png.data.set(pixel(x, y), offset);
    }
  }
  return PNG.sync.write(png);
}

// Runs on load, so importing this module rewrites the icon too.
writeFileSync(join(import.meta.dirname, "..", "icon.png"), drawIcon());
