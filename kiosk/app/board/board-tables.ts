// The board's language tables: only the texts the board shows, cut from the dictionaries at
// build time (`kiosk/board-table-trim.ts`). A guest's phone fetches one of these instead of the
// whole table, most of which is the kiosk screen's.

import { fr } from "../../lib/i18n/fr";
import type { Table, TableLoaders } from "../../lib/i18n/load";

export const BOARD_TABLES: TableLoaders = {
  fr: async () => fr,
  en: () => import("../../lib/i18n/en?board").then((m): Table => m.en),
  pl: () => import("../../lib/i18n/pl?board").then((m): Table => m.pl),
  es: () => import("../../lib/i18n/es?board").then((m): Table => m.es),
  pt: () => import("../../lib/i18n/pt?board").then((m): Table => m.pt),
  zh: () => import("../../lib/i18n/zh?board").then((m): Table => m.zh),
  ro: () => import("../../lib/i18n/ro?board").then((m): Table => m.ro),
  uk: () => import("../../lib/i18n/uk?board").then((m): Table => m.uk),
};
