// The dictionary's tables, French built in and the others fetched on demand; `index.ts` looks texts
// up in them for both pages.

import { fr, type TranslationKey } from "./fr";
import type { Lang } from "./languages";

export type Table = Readonly<Partial<Record<TranslationKey, string>>>;

/**
 * French is built into every page; each other table is a chunk of its own, fetched when a screen
 * first shows that language: the seven together weigh a fifth of the kiosk page's scripts.
 */
export type TableLoaders = Readonly<Record<Lang, () => Promise<Table>>>;

const LOADERS: TableLoaders = {
  fr: async () => fr,
  en: () => import("./en").then((m) => m.en),
  pl: () => import("./pl").then((m) => m.pl),
  es: () => import("./es").then((m) => m.es),
  pt: () => import("./pt").then((m) => m.pt),
  zh: () => import("./zh").then((m) => m.zh),
  ro: () => import("./ro").then((m) => m.ro),
  uk: () => import("./uk").then((m) => m.uk),
};

const loaded: Partial<Record<Lang, Table>> = { fr };
const loading = new Map<Lang, Promise<Table>>();

const own = Object.prototype.hasOwnProperty;

/**
 * Type guard for the eight codes, by own property: "constructor" is no language, and neither is
 * any other code or casing.
 */
export function isLang(code: unknown): code is Lang {
  return typeof code === "string" && own.call(LOADERS, code);
}

/** The table of `lang` when loaded. */
export function loadedTable(lang: Lang): Table | undefined {
  return loaded[lang];
}

/** Whether `t` already answers in `lang` (French always does). */
export function isLoaded(lang: Lang): boolean {
  return own.call(loaded, lang);
}

/**
 * Fetches the table of `lang` once; `t` answers in it from then on. A failed fetch (the service
 * restarting under the page) is not remembered, so the next choice of that language tries again.
 * A page that shows only some of the texts names the loaders of its own smaller tables.
 */
export function loadLanguage(lang: Lang, loaders: TableLoaders = LOADERS): Promise<Table> {
  const held = loaded[lang];
  if (held) return Promise.resolve(held);
  let request = loading.get(lang);
  if (!request) {
    request = loaders[lang]().then(
      (table) => {
        loaded[lang] = table;
        loading.delete(lang);
        return table;
      },
      (error: unknown) => {
        loading.delete(lang);
        throw error;
      },
    );
    loading.set(lang, request);
  }
  return request;
}
