/**
 * The languages offered to a screen and their locale tags. `Lang` is derived from this list, so
 * adding a code here makes the compiler demand a matching entry in `LOCALES`, `LOADERS` and
 * `PLURALS`.
 */
export const LANGUAGES = [
  { code: "fr", label: "Français", flag: "🇫🇷" },
  { code: "en", label: "English", flag: "🇬🇧" },
  { code: "pl", label: "Polski", flag: "🇵🇱" },
  { code: "es", label: "Español", flag: "🇪🇸" },
  { code: "pt", label: "Português", flag: "🇵🇹" },
  { code: "zh", label: "中文", flag: "🇨🇳" },
  { code: "ro", label: "Română", flag: "🇷🇴" },
  { code: "uk", label: "Українська", flag: "🇺🇦" },
] as const;

export type Lang = (typeof LANGUAGES)[number]["code"];

export const LOCALES: Readonly<Record<Lang, string>> = {
  fr: "fr-FR",
  en: "en-GB",
  pl: "pl-PL",
  es: "es-ES",
  pt: "pt-PT",
  zh: "zh-CN",
  ro: "ro-RO",
  uk: "uk-UA",
};
