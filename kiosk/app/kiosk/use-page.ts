import { useEffect, useState } from "react";
import { type Lang, LOCALES, pageLanguage } from "../../lib/i18n";
import { type KioskConfigState, watchKioskConfig } from "../shared/kiosk-config-client";
import { LANGUAGE_KEY, readStored } from "../shared/storage";

/** French for the first frame, then the stored or browser language, chosen once. */
export function usePageLanguage(): Lang {
  const [lang, setLang] = useState<Lang>("fr");
  useEffect(() => {
    setLang(pageLanguage(readStored(LANGUAGE_KEY), navigator.languages?.[0] ?? navigator.language));
  }, []);
  useDocumentLanguage(lang);
  return lang;
}

/**
 * Declares the shown language on the page: under the page's static lang="fr", the browser draws
 * Chinese with Japanese glyph forms (器, 删) and a screen reader reads every language in French.
 */
export function useDocumentLanguage(lang: Lang): void {
  useEffect(() => {
    document.documentElement.lang = LOCALES[lang];
  }, [lang]);
}

export function useKioskConfig(): KioskConfigState {
  const [state, setState] = useState<KioskConfigState>({ config: null, error: false });
  useEffect(() => watchKioskConfig(setState), []);
  return state;
}
