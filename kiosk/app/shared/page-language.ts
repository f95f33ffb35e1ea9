// The language a page draws in, the same way on the kiosk screen and on the board: French for the
// first frame, then the stored or browser language once its table is here.

import { useEffect, useState } from "react";
import { isLoaded, type Lang, loadLanguage, pageLanguage } from "../../lib/i18n";
import type { TableLoaders } from "../../lib/i18n/load";
import { LANGUAGE_KEY, readStored } from "./storage";

/**
 * The language to draw in: `wanted` once its table is here, the one shown until then. A choice
 * made while an earlier one still loads wins, whichever table arrives first.
 */
export function useLoadedLanguage(wanted: Lang, tables?: TableLoaders): Lang {
  const [shown, setShown] = useState<Lang>(() => (isLoaded(wanted) ? wanted : "fr"));
  useEffect(() => {
    if (isLoaded(wanted)) {
      setShown(wanted);
      return;
    }
    let live = true;
    loadLanguage(wanted, tables).then(
      () => live && setShown(wanted),
      (error: Error) => console.warn(`Textes en ${wanted} indisponibles : ${error.message}`),
    );
    return () => {
      live = false;
    };
  }, [wanted, tables]);
  return shown;
}

/** French for the first frame, then the stored or browser language, chosen once. */
export function usePageLanguage(tables?: TableLoaders): Lang {
  const [wanted, setWanted] = useState<Lang>("fr");
  useEffect(() => {
    setWanted(
      pageLanguage(readStored(LANGUAGE_KEY), navigator.languages?.[0] ?? navigator.language),
    );
  }, []);
  return useLoadedLanguage(wanted, tables);
}
