// The board's texts: the dictionary's lookup bound to the page's language, which is what the
// board's components take. A view only: choosing the language, loading its table and looking a
// text up are the dictionary's, the same as on the kiosk screen.

import { type Lang, type TranslationKey, t, tf, type Values } from "../../lib/i18n";

export interface BoardTexts {
  readonly lang: Lang;
  t(key: TranslationKey): string;
  tf(key: TranslationKey, values: Values): string;
}

export function boardTexts(lang: Lang): BoardTexts {
  return {
    lang,
    t: (key) => t(lang, key),
    tf: (key, values) => tf(lang, key, values),
  };
}

export const FRENCH: BoardTexts = boardTexts("fr");
