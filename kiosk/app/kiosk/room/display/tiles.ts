// The action tiles of the grid and of the quick-action menu, as data both draw from.

import type { TranslationKey } from "../../../../lib/i18n";

export type TileAction = "join" | "board" | "instant" | "calendar";

export interface TileSpec {
  action: TileAction;
  label: TranslationKey;
  /** Faint tint behind the icon in the quick-action menu. */
  colour: string;
}

const SPECS: Readonly<Record<TileAction, TileSpec>> = {
  join: { action: "join", label: "tile_join_visio", colour: "#0ea5e9" },
  board: { action: "board", label: "tile_new_board", colour: "#6366f1" },
  instant: { action: "instant", label: "tile_instant_meeting", colour: "#10b981" },
  calendar: { action: "calendar", label: "tile_calendar", colour: "#f59e0b" },
};

/** The grid's order; the instant meeting exists in room mode only. */
export function gridTiles(roomMode: boolean): TileSpec[] {
  return (["join", "board", "instant", "calendar"] as const)
    .filter((a) => roomMode || a !== "instant")
    .map((a) => SPECS[a]);
}

/** The menu's own order. */
export function menuTiles(roomMode: boolean): TileSpec[] {
  return (["board", "join", "instant", "calendar"] as const)
    .filter((a) => roomMode || a !== "instant")
    .map((a) => SPECS[a]);
}
