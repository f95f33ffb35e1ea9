// Counted texts, by plural category. The dictionaries hold one text per key, and a count glued in
// front of a fixed noun reads wrong in most of the eight languages ("1 meetings", "21 întâlniri");
// each language's forms live here instead, chosen by `Intl.PluralRules` for its locale tag.
// Kept apart from the dictionaries so that their key set stays as it is.

import { LANGUAGES, type Lang, LOCALES } from "./languages";

export type PluralCategory = Intl.LDMLPluralRule;

/** "other" is always there: it is what a category the table lacks falls back to. */
export type PluralForms = Readonly<Partial<Record<PluralCategory, string>> & { other: string }>;

export type CountedText = "meetings_today" | "participants";

export const PLURALS: Readonly<Record<Lang, Readonly<Record<CountedText, PluralForms>>>> = {
  fr: {
    meetings_today: { one: "{n} meeting aujourd'hui", other: "{n} meetings aujourd'hui" },
    participants: { one: "{n} participant", other: "{n} participants" },
  },
  en: {
    meetings_today: { one: "{n} meeting today", other: "{n} meetings today" },
    participants: { one: "{n} participant", other: "{n} participants" },
  },
  pl: {
    meetings_today: {
      one: "{n} spotkanie na dziś",
      few: "{n} spotkania na dziś",
      many: "{n} spotkań na dziś",
      other: "{n} spotkania na dziś",
    },
    participants: {
      one: "{n} uczestnik",
      few: "{n} uczestników",
      many: "{n} uczestników",
      other: "{n} uczestnika",
    },
  },
  es: {
    meetings_today: {
      one: "{n} reunión hoy",
      many: "{n} de reuniones hoy",
      other: "{n} reuniones hoy",
    },
    participants: {
      one: "{n} participante",
      many: "{n} de participantes",
      other: "{n} participantes",
    },
  },
  pt: {
    meetings_today: {
      one: "{n} reunião hoje",
      many: "{n} de reuniões hoje",
      other: "{n} reuniões hoje",
    },
    participants: {
      one: "{n} participante",
      many: "{n} de participantes",
      other: "{n} participantes",
    },
  },
  zh: {
    meetings_today: { other: "今日共 {n} 场会议" },
    participants: { other: "{n} 位参会者" },
  },
  ro: {
    meetings_today: {
      one: "{n} întâlnire azi",
      few: "{n} întâlniri azi",
      other: "{n} de întâlniri azi",
    },
    participants: {
      one: "{n} participant",
      few: "{n} participanți",
      other: "{n} de participanți",
    },
  },
  uk: {
    meetings_today: {
      one: "{n} зустріч сьогодні",
      few: "{n} зустрічі сьогодні",
      many: "{n} зустрічей сьогодні",
      other: "{n} зустрічі сьогодні",
    },
    participants: {
      one: "{n} учасник",
      few: "{n} учасники",
      many: "{n} учасників",
      other: "{n} учасника",
    },
  },
};

const rules = new Map<Lang, Intl.PluralRules>();

function rulesOf(lang: Lang): Intl.PluralRules {
  let found = rules.get(lang);
  if (!found) {
    // The locale tag, not the bare code: Portugal's Portuguese puts 0 under "other", Brazil's
    // under "one".
    found = new Intl.PluralRules(LOCALES[lang]);
    rules.set(lang, found);
  }
  return found;
}

/** `count` with its text in `lang` (French for a code that is not one of the eight). */
export function countText(lang: string, text: CountedText, count: number): string {
  const code = LANGUAGES.find((l) => l.code === lang)?.code ?? "fr";
  const forms = PLURALS[code][text];
  const form = forms[rulesOf(code).select(count)] ?? forms.other;
  return form.replace("{n}", String(count));
}
