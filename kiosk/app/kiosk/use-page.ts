import { useEffect, useState } from "react";
import { type Lang, pageLanguage } from "../../lib/i18n";
import { type KioskConfigState, watchKioskConfig } from "../shared/kiosk-config-client";
import { LANGUAGE_KEY, readStored } from "../shared/storage";

/** French for the first frame, then the stored or browser language, chosen once. */
export function usePageLanguage(): Lang {
  const [lang, setLang] = useState<Lang>("fr");
  useEffect(() => {
    setLang(pageLanguage(readStored(LANGUAGE_KEY), navigator.languages?.[0] ?? navigator.language));
  }, []);
  return lang;
}

export function useKioskConfig(): KioskConfigState {
  const [state, setState] = useState<KioskConfigState>({ config: null, error: false });
  useEffect(() => watchKioskConfig(setState), []);
  return state;
}
