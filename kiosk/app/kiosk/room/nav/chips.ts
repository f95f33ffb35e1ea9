// The navigation bar's calendar-connection chips.

import {
  type CalendarProvider,
  PROVIDER_VISIO,
  shownProvider,
  type VisioType,
} from "../../../../lib/contracts/providers";
import type { CalendarConnection } from "../../../../lib/contracts/room-server";

const CHIP_LABELS: Readonly<Record<CalendarProvider, string>> = {
  microsoft: "Teams",
  google: "Google Workspace",
};

export interface Chip {
  /** The connection's own word, which a press makes the chosen provider. */
  provider: string;
  label: string;
  logoType: VisioType;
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
    const shown = shownProvider(c.provider);
    const provider = c.provider ?? "";
    return {
      provider,
      label: CHIP_LABELS[shown],
      logoType: PROVIDER_VISIO[shown],
      email: c.calendar_email ?? "",
      pressable,
      active: pressable && provider === effective,
    };
  });
}
