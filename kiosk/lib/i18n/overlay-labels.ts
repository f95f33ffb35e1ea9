// The floating bar's texts. The bar has neither the kiosk page's storage nor its dictionary loader:
// the room view hands it its texts in the room's language, and until then it shows French, read
// here from the French table itself so the two never drift. Only the French table is imported: the
// bar's page ships without the loader and the other languages.

import type { OverlayLabelKey } from "../contracts/bridge";
import { fr, type TranslationKey } from "./fr";

const OVERLAY_TEXT: Readonly<Record<OverlayLabelKey, TranslationKey>> = {
  back_kiosk: "shell_back_kiosk",
  back_visio: "shell_back_visio",
  end_visio: "shell_end_visio",
  move: "shell_move",
  starting: "shell_starting_visio",
};

/** Every label of the bar, each read through `text`. */
export function overlayLabelsFrom(
  text: (key: TranslationKey) => string,
): Record<OverlayLabelKey, string> {
  const labels = {} as Record<OverlayLabelKey, string>;
  for (const [label, key] of Object.entries(OVERLAY_TEXT) as [OverlayLabelKey, TranslationKey][]) {
    labels[label] = text(key);
  }
  return labels;
}

/** What the bar shows before the room view pushes its language, and for a label pushed empty. */
export const FRENCH_OVERLAY_LABELS: Readonly<Record<OverlayLabelKey, string>> = Object.freeze(
  overlayLabelsFrom((key) => fr[key]),
);
