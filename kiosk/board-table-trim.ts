// The board's language tables, cut from the dictionaries at build time: a "?board" import of a
// dictionary (`app/board/board-tables.ts`) gives only the keys the board's code names, found in
// its sources and in the shared page code it draws with. A key the board starts to use is in its
// table by the next build, with nothing to list by hand.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { en } from "./lib/i18n/en";
import { es } from "./lib/i18n/es";
import { fr } from "./lib/i18n/fr";
import type { Lang } from "./lib/i18n/languages";
import type { Table } from "./lib/i18n/load";
import { pl } from "./lib/i18n/pl";
import { pt } from "./lib/i18n/pt";
import { ro } from "./lib/i18n/ro";
import { uk } from "./lib/i18n/uk";
import { zh } from "./lib/i18n/zh";

const TABLES: Readonly<Record<Exclude<Lang, "fr">, Table>> = { en, pl, es, pt, zh, ro, uk };

const BOARD_IMPORT = /\/kiosk\/lib\/i18n\/(en|pl|es|pt|zh|ro|uk)(?:\.ts)?\?board$/;

/** The folders whose code draws the board's texts. */
export const BOARD_SOURCES = ["app/board", "app/shared"] as const;

/** The dictionary keys written as a whole string anywhere in `sources`. */
export function namedBoardKeys(sources: readonly string[]): Set<string> {
  const keys = new Set(Object.keys(fr));
  const named = new Set<string>();
  for (const source of sources) {
    for (const [, key] of source.matchAll(/["'`]([a-z][a-z0-9_]*)["'`]/g)) {
      if (keys.has(key as string)) named.add(key as string);
    }
  }
  return named;
}

function readSources(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|(^|\/)testing\//.test(file))
    .map((file) => readFileSync(join(folder, file), "utf8"));
}

/** `table` with only `keys`, as the module a "?board" import gives. */
export function boardTableModule(name: string, table: Table, keys: ReadonlySet<string>): string {
  const kept = Object.fromEntries(Object.entries(table).filter(([key]) => keys.has(key)));
  return `export const ${name}=${JSON.stringify(kept)};`;
}

export function boardTableTrimPlugin(root: string): Plugin {
  let keys: Set<string> | undefined;
  return {
    name: "kiosk-board-table-trim",
    enforce: "pre",
    load(id) {
      const lang = BOARD_IMPORT.exec(id.replaceAll("\\", "/"))?.[1] as keyof typeof TABLES;
      if (!lang) return null;
      keys ??= namedBoardKeys(BOARD_SOURCES.flatMap((folder) => readSources(join(root, folder))));
      // The board's own texts are two dozen; far fewer means the scan no longer finds them.
      if (keys.size < 20 || !keys.has("board_share")) {
        throw new Error(
          `the board's sources name ${keys.size} dictionary key(s); review board-table-trim.ts`,
        );
      }
      return boardTableModule(lang, TABLES[lang], keys);
    },
  };
}
