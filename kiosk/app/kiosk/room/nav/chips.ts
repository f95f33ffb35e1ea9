// The navigation bar's calendar-connection chips.

import type { CalendarConnection } from "../../../../lib/contracts/room-server";

export interface Chip {
  provider: string;
  label: string;
  logoType: "teams" | "meet";
  email: string;
  pressable: boolean;
  active: boolean;
}

/** Pressable only where the choice means something: room mode with two or more connections. */
export function connectionChips(
  connections: readonly CalendarConnection[],
  roomMode: boolean,
  effective: string | null,
): Chip[] {
  const pressable = roomMode && connections.length >= 2;
  return connections.map((c) => {
    const microsoft = c.provider === "microsoft";
    const provider = c.provider ?? "";
    return {
      provider,
      label: microsoft ? "Teams" : "Google Workspace",
      logoType: microsoft ? "teams" : "meet",
      email: c.calendar_email ?? "",
      pressable,
      active: pressable && provider === effective,
    };
  });
}
