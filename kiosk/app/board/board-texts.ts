// The board's texts. The page loads French with itself and the active language's table on
// demand (the dictionary's own loader): all eight tables together would weigh more than the rest
// of the page's own code. The lookups follow the kiosk's `t`, `tf` and `pageLanguage` exactly (a test holds them together).

import { fr, type TranslationKey } from "../../lib/i18n/fr";
import type { Lang } from "../../lib/i18n/languages";
import { isLangCode, loadLanguage } from "../../lib/i18n/load";

export type TextTable = Readonly<Partial<Record<TranslationKey, string>>>;

const own = Object.prototype.hasOwnProperty;

export { isLangCode };

/** The stored choice, else the browser's first two letters, else French. */
export function boardLanguage(stored: string | null, browserLanguage: string | null): Lang {
  if (isLangCode(stored)) return stored;
  const primary = typeof browserLanguage === "string" ? browserLanguage.slice(0, 2) : "";
  return isLangCode(primary) ? primary : "fr";
}

/** The same on-demand tables as the kiosk screen's: one chunk per language, fetched once. */
export function loadTable(lang: Lang): Promise<TextTable> {
  return loadLanguage(lang);
}

export interface BoardTexts {
  lang: Lang;
  t(key: TranslationKey): string;
  tf(key: TranslationKey, values: Readonly<Record<string, string | number>>): string;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export function boardTexts(lang: Lang, table: TextTable): BoardTexts {
  const t = (key: TranslationKey): string =>
    own.call(table, key) ? (table[key] as string) : fr[key];
  return {
    lang,
    t,
    // Scanned once, so a value is inserted as it is, never expanded.
    tf: (key, values) =>
      t(key).replace(PLACEHOLDER, (whole, name: string) =>
        own.call(values, name) ? String(values[name]) : whole,
      ),
  };
}

export const FRENCH: BoardTexts = boardTexts("fr", fr);
