// What the room view hands the shell's floating bar through the bridge.

import type { OverlayLabels } from "../../../../lib/contracts/bridge";
import { type Lang, t } from "../../../../lib/i18n";

/** The floating bar has neither this page's storage nor its dictionary: the page hands it its
 * texts in the room view's language. */
export function overlayLabels(lang: Lang): OverlayLabels {
  return {
    back_kiosk: t(lang, "shell_back_kiosk"),
    back_visio: t(lang, "shell_back_visio"),
    end_visio: t(lang, "shell_end_visio"),
    move: t(lang, "shell_move"),
    starting: t(lang, "shell_starting_visio"),
  };
}
