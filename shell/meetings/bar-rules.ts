// What the bar accepts from a page: label texts and a width. Both end up on the room's only way out
// of a meeting, so nothing arbitrary decides what it shows or how much of the meeting it covers.

import { OVERLAY_LABEL_KEYS, type OverlayLabels } from "../../kiosk/lib/contracts/bridge";
import type { Rect } from "../toolkit";

export const LABEL_MAX_LENGTH = 60;
export const BAR_MIN_WIDTH = 320;
export const BAR_MAX_WIDTH = 900;
/** Free pixels kept between the bar's right edge and the work area's. */
export const BAR_EDGE_MARGIN = 8;

/** The kept labels, or null when nothing usable came (then the stored set must not change). */
export function sanitizeLabels(value: unknown): OverlayLabels | null {
  if (typeof value !== "object" || value === null) return null;
  const source = value as Record<string, unknown>;
  const kept: OverlayLabels = {};
  let any = false;
  for (const key of OVERLAY_LABEL_KEYS) {
    const text = Object.hasOwn(source, key) ? source[key] : undefined;
    if (typeof text !== "string") continue;
    const trimmed = text.trim();
    if (trimmed === "") continue;
    kept[key] = trimmed.slice(0, LABEL_MAX_LENGTH);
    any = true;
  }
  return any ? kept : null;
}

/**
 * The bar's new bounds for the width its page measured, or null when nothing is to change. The bar
 * grows rightwards from where it was put and is pulled left only to keep its right edge inside.
 */
export function fitBounds(current: Rect, workAreaWidth: number, width: unknown): Rect | null {
  if (typeof width !== "number" || !Number.isFinite(width)) return null;
  const target = Math.round(Math.min(BAR_MAX_WIDTH, Math.max(BAR_MIN_WIDTH, width)));
  if (current.width === target) return null;
  const x = Math.max(0, Math.min(current.x, workAreaWidth - target - BAR_EDGE_MARGIN));
  return { x, y: current.y, width: target, height: current.height };
}
