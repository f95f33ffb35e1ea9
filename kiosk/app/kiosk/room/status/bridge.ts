// The shell bridge as the room view sees it: each method only when the page runs in the shell.

import {
  BRIDGE_GLOBAL,
  type HalvaneShell,
  type OverlayLabels,
} from "../../../../lib/contracts/bridge";
import { type Lang, t } from "../../../../lib/i18n";

export function shellBridge(): Partial<HalvaneShell> | null {
  const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  return typeof bridge === "object" && bridge !== null ? (bridge as Partial<HalvaneShell>) : null;
}

export function bridgeHas<K extends keyof HalvaneShell>(name: K): Pick<HalvaneShell, K> | null {
  const bridge = shellBridge();
  return bridge && typeof bridge[name] === "function" ? (bridge as Pick<HalvaneShell, K>) : null;
}

/** The floating bar has neither this page's storage nor its dictionary: the page hands it its
 * texts in the room view's language. */
export function overlayLabels(lang: Lang): OverlayLabels {
  return {
    back_kiosk: t(lang, "shell_back_kiosk"),
    back_visio: t(lang, "shell_back_visio"),
    end_visio: t(lang, "shell_end_visio"),
    move: t(lang, "shell_move"),
  };
}
