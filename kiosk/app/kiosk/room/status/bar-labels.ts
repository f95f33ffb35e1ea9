// What the room view hands the shell's floating bar through the bridge.

import type { OverlayLabels } from "../../../../lib/contracts/bridge";
import { type Lang, t } from "../../../../lib/i18n";
import { overlayLabelsFrom } from "../../../../lib/i18n/overlay-labels";

/** The floating bar has neither this page's storage nor its dictionary: the page hands it its
 * texts in the room view's language. */
export function overlayLabels(lang: Lang): OverlayLabels {
  return overlayLabelsFrom((key) => t(lang, key));
}
