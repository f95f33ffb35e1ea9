/*
 * Checks the counted texts against sentences written out by hand, then checks the forms table
 * against the plural rules of the runtime. The first test runs `countText` over a fixed list of
 * counts in each language and compares whole arrays. The second goes through the categories
 * themselves, which reaches forms those counts never pick, such as the Polish "other" used for
 * fractions. The last one covers codes outside the list.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES, LOCALES } from "./languages";
import { countText, PLURALS } from "./plurals";

/**
 * The order matters: the arrays below hold one sentence per count at the same position, so a
 * change here needs the same change in each of them.
 */
const COUNTS = [0, 1, 2, 5, 21, 101] as const;

// Read by a native speaker's rules: Polish and Ukrainian pick by the last digits (21 is "many"
// in Polish, "one" in Ukrainian), Romanian takes "de" from 20 on but not for 101.
const MEETINGS: Record<string, readonly string[]> = {
  fr: [
    "0 meeting aujourd'hui",
    "1 meeting aujourd'hui",
    "2 meetings aujourd'hui",
    "5 meetings aujourd'hui",
    "21 meetings aujourd'hui",
    "101 meetings aujourd'hui",
  ],
  en: [
    "0 meetings today",
    "1 meeting today",
    "2 meetings today",
    "5 meetings today",
    "21 meetings today",
    "101 meetings today",
  ],
  pl: [
    "0 spotkań na dziś",
    "1 spotkanie na dziś",
    "2 spotkania na dziś",
    "5 spotkań na dziś",
    "21 spotkań na dziś",
    "101 spotkań na dziś",
  ],
  es: [
    "0 reuniones hoy",
    "1 reunión hoy",
    "2 reuniones hoy",
    "5 reuniones hoy",
    "21 reuniones hoy",
    "101 reuniones hoy",
  ],
  pt: [
    "0 reuniões hoje",
    "1 reunião hoje",
    "2 reuniões hoje",
    "5 reuniões hoje",
    "21 reuniões hoje",
    "101 reuniões hoje",
  ],
  zh: [
    "今日共 0 场会议",
    "今日共 1 场会议",
    "今日共 2 场会议",
    "今日共 5 场会议",
    "今日共 21 场会议",
    "今日共 101 场会议",
  ],
  ro: [
    "0 întâlniri azi",
    "1 întâlnire azi",
    "2 întâlniri azi",
    "5 întâlniri azi",
    "21 de întâlniri azi",
    "101 întâlniri azi",
  ],
  uk: [
    "0 зустрічей сьогодні",
    "1 зустріч сьогодні",
    "2 зустрічі сьогодні",
    "5 зустрічей сьогодні",
    "21 зустріч сьогодні",
    "101 зустріч сьогодні",
  ],
};

/**
 * Polish writes "uczestników" for both 2 (few) and 5 (many), so only the meetings table can show
 * those two forms being swapped.
 */
const PARTICIPANTS: Record<string, readonly string[]> = {
  fr: [
    "0 participant",
    "1 participant",
    "2 participants",
    "5 participants",
    "21 participants",
    "101 participants",
  ],
  en: [
    "0 participants",
    "1 participant",
    "2 participants",
    "5 participants",
    "21 participants",
    "101 participants",
  ],
  pl: [
    "0 uczestników",
    "1 uczestnik",
    "2 uczestników",
    "5 uczestników",
    "21 uczestników",
    "101 uczestników",
  ],
  es: [
    "0 participantes",
    "1 participante",
    "2 participantes",
    "5 participantes",
    "21 participantes",
    "101 participantes",
  ],
  pt: [
    "0 participantes",
    "1 participante",
    "2 participantes",
    "5 participantes",
    "21 participantes",
    "101 participantes",
  ],
  zh: ["0 位参会者", "1 位参会者", "2 位参会者", "5 位参会者", "21 位参会者", "101 位参会者"],
  ro: [
    "0 participanți",
    "1 participant",
    "2 participanți",
    "5 participanți",
    "21 de participanți",
    "101 participanți",
  ],
  uk: ["0 учасників", "1 учасник", "2 учасники", "5 учасників", "21 учасник", "101 учасник"],
};

describe("counted texts", () => {
  it.each(LANGUAGES.map((l) => l.code))("reads right in %s for 0, 1, 2, 5, 21 and 101", (lang) => {
    expect(COUNTS.map((n) => countText(lang, "meetings_today", n))).toEqual(MEETINGS[lang]);
    // For 21 in Romanian the rules give "other", whose form carries "de"; 101 gives "few", which
    // has none.
    expect(COUNTS.map((n) => countText(lang, "participants", n))).toEqual(PARTICIPANTS[lang]);
  });

  it("has a form for every category its locale's rules can pick", () => {
    for (const { code } of LANGUAGES) {
      // The categories come from the runtime's own locale data, for example one, few and other for
      // Romanian, so the test follows that data rather than a list kept here.
      const tag = new Intl.PluralRules(LOCALES[code]).resolvedOptions().pluralCategories;
      for (const forms of Object.values(PLURALS[code])) {
        for (const category of tag) {
          // "many" in French, Spanish and Portuguese is for millions: the "other" form serves.
          if (category === "many" && ["fr", "es", "pt"].includes(code)) continue;
          // `countText` would quietly use "other" for a missing form; here the lookup gives
          // undefined and the match fails, with the language and category in the message. The
          // pattern also catches a form without "{n}", which would show no count.
          expect(forms[category], `${code} ${category}`).toMatch(/\{n\}/);
        }
      }
    }
  });

  it("falls back to French for a code that is not one of the eight", () => {
    // No entry of `LANGUAGES` has the code "de", so the French forms serve, and 1 picks "one".
    expect(countText("de", "meetings_today", 1)).toBe("1 meeting aujourd'hui");
    // The code is compared with the list's entries, not used as a property name, so "constructor"
    // finds nothing inherited and ends in French as well.
    expect(countText("constructor", "participants", 2)).toBe("2 participants");
  });
});
