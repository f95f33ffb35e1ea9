// The editor's own language code for the page's. Its tables come in chunks of the page's build,
// served from the kiosk's origin like the rest of the page; an unknown code would leave it in
// English.

import { type Lang, LOCALES } from "../../../lib/i18n/languages";

/** The editor has one English, without a region. */
export function editorLanguage(lang: Lang): string {
  return lang === "en" ? "en" : LOCALES[lang];
}
