// The language menu's flags as images shipped with the page. Regional-indicator emoji are drawn by
// the system's fonts: Windows has no flag glyphs and shows the two letters, Debian shows boxes.
// Only these eight files are imported, so only these eight reach the build.

import cn from "flag-icons/flags/4x3/cn.svg?url";
import es from "flag-icons/flags/4x3/es.svg?url";
import fr from "flag-icons/flags/4x3/fr.svg?url";
import gb from "flag-icons/flags/4x3/gb.svg?url";
import pl from "flag-icons/flags/4x3/pl.svg?url";
import pt from "flag-icons/flags/4x3/pt.svg?url";
import ro from "flag-icons/flags/4x3/ro.svg?url";
import ua from "flag-icons/flags/4x3/ua.svg?url";
import type { Lang } from "../../../../lib/i18n";

export const FLAG_IMAGES: Readonly<Record<Lang, string>> = {
  fr,
  en: gb,
  pl,
  es,
  pt,
  zh: cn,
  ro,
  uk: ua,
};
