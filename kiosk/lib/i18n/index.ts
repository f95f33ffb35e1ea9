// The dictionary's lookup, the one both pages (the kiosk screen and the board) draw their texts
// with, and the rule that picks a page's language. Small beside the tables it reads, which come on
// demand (`load.ts`): only French ships with a page's first scripts.

import { fr, type TranslationKey } from "./fr";
import { LANGUAGES, type Lang, LOCALES } from "./languages";
import { isLang, loadedTable, type Table } from "./load";

export { isLang, isLoaded, loadLanguage, type Table } from "./load";
export { LANGUAGES, type Lang, LOCALES, type TranslationKey };

// Lookups go through own properties only: a code such as "constructor" or a key such as
// "toString" must not reach Object.prototype and come back as a function.
const own = Object.prototype.hasOwnProperty;

/**
 * The text of `key` in `lang` once its table is loaded, else its French text, else the key itself.
 */
export function t(lang: string, key: TranslationKey | (string & {})): string {
  const table: Table | undefined = isLang(lang) ? loadedTable(lang) : undefined;
  if (table && own.call(table, key)) return table[key as TranslationKey] as string;
  if (own.call(fr, key)) return fr[key as TranslationKey];
  return key;
}

export type Values = Readonly<Record<string, string | number | null | undefined>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * `t` with its `{name}` placeholders filled from `values`. The text is scanned once, so a value is
 * inserted literally: a meeting title holding "$&" or "{when}" is shown as typed, never expanded.
 * A placeholder without a value (absent, null or undefined) stays visible with its braces.
 */
export function tf(lang: string, key: TranslationKey | (string & {}), values: Values): string {
  return t(lang, key).replace(PLACEHOLDER, (whole, name: string) => {
    const value = own.call(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? whole : textOf(value);
  });
}

function textOf(value: string | number): string {
  if (typeof value === "string") return value;
  const text = String(value);
  // String() switches to exponent form from 1e21 and below 1e-6; a screen wants the digits.
  if (!Number.isFinite(value) || !/e/i.test(text)) return text;
  return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * The language a screen switches to right after its first frame (which is always French): the
 * stored choice when it is one of the eight codes as written, else the browser's preferred tag
 * cut to its first two characters ("en-US" gives "en"), else French.
 */
export function pageLanguage(
  stored: string | null | undefined,
  browserLanguage: string | null | undefined,
): Lang {
  if (isLang(stored)) return stored;
  const primary = typeof browserLanguage === "string" ? browserLanguage.slice(0, 2) : "";
  return isLang(primary) ? primary : "fr";
}
