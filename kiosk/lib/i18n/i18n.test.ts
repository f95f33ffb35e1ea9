/*
 * Checks the dictionary from two sides. The raw tables, imported directly, are compared with
 * French for keys, placeholders, line breaks and length, since a lookup would hide a gap by
 * falling back to French. The lookups `t` and `tf` are then tried on unknown codes, unknown keys
 * and awkward values, which needs every table loaded beforehand. Loading itself is tested on a
 * second, fresh copy of the module, because the loaded tables are state shared by the whole
 * module. The last group covers the choice of a page's language.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { en } from "./en";
import { es } from "./es";
import { fr } from "./fr";
import { LANGUAGES, LOCALES, loadLanguage, pageLanguage, t, tf } from "./index";
import { pl } from "./pl";
import { pt } from "./pt";
import { ro } from "./ro";
import { uk } from "./uk";
import { zh } from "./zh";

/**
 * The tables themselves, not what `t` answers: a key missing from Polish is missing here, while
 * `t` would return its French text and the gap would go unseen.
 */
const DICTIONARY = { fr, en, pl, es, pt, zh, ro, uk };

// The lookups below read every language: all tables are loaded first, as a page would on demand.
beforeAll(() => Promise.all(LANGUAGES.map(({ code }) => loadLanguage(code))));

/**
 * Must match `FrenchEnglishOnlyKey` in `fr.ts`. A key that is given up in the six other languages
 * has to be added in both places, or the key comparison below fails for each of them.
 */
const FRENCH_ENGLISH_ONLY = ["diag_reset_server", "diag_reset_server_confirm"];

// How many keys each screen owns; a key renamed or dropped by accident shows up here.
const KEYS_BY_PREFIX: Record<string, number> = {
  cal: 5,
  tile: 6,
  nav: 9,
  wall: 5,
  meeting: 1,
  room: 2,
  diag: 29,
  net: 2,
  trust: 4,
  auth: 3,
  time: 2,
  view: 5,
  setup: 18,
  claim: 16,
  board: 27,
  shell: 5,
};
/**
 * Left out of the count by prefix, where `participants_one` would otherwise open a group called
 * "participants". The prefix counts add up to 139, and these five bring the total to 144.
 */
const WITHOUT_PREFIX = [
  "hide",
  "participants_one",
  "participants_many",
  "next_meeting",
  "instant_error",
];

// Texts on the two bars that have a fixed room: the floating bar over the meeting, whose width the
// shell caps, and the navigation bar with its buttons, badges and their tooltips.
const BAR_KEYS = [
  ...Object.keys(DICTIONARY.fr).filter((k) => k.startsWith("shell_") || k.startsWith("nav_")),
  "cal_join",
  "diag_title",
] as const;
/**
 * The comparison is on exact fractions, with no rounding: "Déplacer" has 8 characters, which gives
 * a limit of 11.2, so a translation of 11 characters passes and one of 12 fails.
 */
const MAX_BAR_RATIO = 1.4;

/**
 * Sorted because a translation may need another word order: `next_meeting` gives `{title}` then
 * `{when}` whichever comes first in the sentence. Repeats are kept, so a placeholder used twice in
 * one language and once in French counts as a difference. A text without any gives an empty list,
 * as `match` returns null there.
 */
const placeholders = (text: string) => (text.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
/**
 * Counts the breaks, not the lines: "Rejoindre\nla visio" splits into two pieces and gives 1, a
 * text on one line gives 0.
 */
const lineBreaks = (text: string) => text.split("\n").length - 1;
const frenchKeys = Object.keys(DICTIONARY.fr).sort();

describe("dictionary", () => {
  it("has the eight languages in menu order, each with a locale tag", () => {
    // Compared unsorted, as the order of `LANGUAGES` is itself the thing under test; the next line
    // sorts both sides because the order of keys in `DICTIONARY` means nothing.
    expect(LANGUAGES.map((l) => l.code)).toEqual(["fr", "en", "pl", "es", "pt", "zh", "ro", "uk"]);
    expect(Object.keys(DICTIONARY).sort()).toEqual(LANGUAGES.map((l) => l.code).sort());
    // Every tag is its language and a region; the regions that a default would get wrong are
    // stated (British English, European Portuguese, mainland Chinese, Ukraine's "UA" not "UK").
    for (const { code } of LANGUAGES)
      expect(LOCALES[code]).toMatch(new RegExp(`^${code}-[A-Z]{2}$`));
    expect([LOCALES.en, LOCALES.pt, LOCALES.zh, LOCALES.uk]).toEqual([
      "en-GB",
      "pt-PT",
      "zh-CN",
      "uk-UA",
    ]);
  });

  it("gives French the 144 keys, grouped by screen prefix", () => {
    expect(frenchKeys).toHaveLength(144);
    // Lower-case words and digits joined by single underscores, starting with a letter:
    // `claim_step1_title` passes, while a capital, a double underscore or a trailing one fails.
    // The prefix count relies on this shape.
    for (const key of frenchKeys) expect(key).toMatch(/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/);
    const counts: Record<string, number> = {};
    for (const key of frenchKeys.filter((k) => !WITHOUT_PREFIX.includes(k))) {
      // Only the part before the first underscore counts, so `claim_step1_title` and `claim_renew`
      // both fall under "claim".
      const prefix = key.split("_")[0];
      counts[prefix] = (counts[prefix] ?? 0) + 1;
    }
    // Compares the whole object, so a key with a new prefix fails as surely as a wrong number
    // under a known one.
    expect(counts).toEqual(KEYS_BY_PREFIX);
    // The filter above would not notice a name in `WITHOUT_PREFIX` that French no longer has; this
    // line does.
    expect(frenchKeys).toEqual(expect.arrayContaining(WITHOUT_PREFIX));
  });

  it("gives English every French key and the six others all but the two reset texts", () => {
    // A missing key and an extra one both fail, since the two sorted lists must be equal.
    expect(Object.keys(DICTIONARY.en).sort()).toEqual(frenchKeys);
    const shared = frenchKeys.filter((k) => !FRENCH_ENGLISH_ONLY.includes(k));
    const others = LANGUAGES.map((l) => l.code).filter((code) => code !== "fr" && code !== "en");
    expect(others).toHaveLength(6);
    for (const lang of others) {
      expect(Object.keys(DICTIONARY[lang]).sort(), lang).toEqual(shared);
    }
  });

  it("keeps the placeholders and line breaks of French in every translation, never empty", () => {
    // Faults are gathered and compared with an empty list at the end, so one run names every bad
    // text in every language instead of stopping at the first.
    const faults: string[] = [];
    for (const { code } of LANGUAGES) {
      for (const [key, text] of Object.entries(DICTIONARY[code])) {
        // A key that French lacks is compared with an empty text, so it is reported here only if
        // it has a placeholder or a line break of its own; the key test above is the one that
        // catches the extra key.
        const french = DICTIONARY.fr[key as keyof typeof DICTIONARY.fr] ?? "";
        // The checks form one chain, so each text reports at most one fault: a text with a wrong
        // placeholder and a wrong line break shows only the placeholder until that is corrected.
        if (typeof text !== "string" || text.trim() === "") faults.push(`${code}.${key}: empty`);
        else if (placeholders(text).join() !== placeholders(french).join())
          faults.push(`${code}.${key}: placeholders ${placeholders(text)}`);
        else if (lineBreaks(text) !== lineBreaks(french))
          faults.push(`${code}.${key}: ${lineBreaks(text)} line breaks`);
      }
    }
    expect(faults).toEqual([]);
  });

  it("keeps every bar text within 1.4 times its French length", () => {
    // Counted in characters, so that an emoji or a Chinese character counts once.
    const length = (text: string) => [...text].length;
    const faults: string[] = [];
    for (const { code } of LANGUAGES) {
      for (const key of BAR_KEYS) {
        const french = t("fr", key);
        const text = t(code, key);
        if (length(text) > MAX_BAR_RATIO * length(french))
          faults.push(
            `${code}.${key}: "${text}" (${length(text)}) for "${french}" (${length(french)})`,
          );
      }
    }
    // Nine `nav_` keys, five `shell_` keys and the two named ones. The list is built by filtering
    // on prefixes, so without this count a renamed prefix would quietly take its texts out of the
    // length check.
    expect(BAR_KEYS).toHaveLength(16);
    expect(faults).toEqual([]);
  });

  it("names the product and the environment variable in every language", () => {
    for (const { code } of LANGUAGES) {
      for (const key of ["setup_intro", "setup_not_server", "claim_step1_desc"]) {
        expect(t(code, key), `${code}.${key}`).toContain("Tesmora Room");
      }
      expect(t(code, "claim_scheme_fixed"), code).toContain("HALVANE_SERVER_URL");
    }
  });
});

describe("t", () => {
  // The cases follow the fallback in order: a code that is no language reads French, a key absent
  // from a loaded table reads French too, and a key that French lacks comes back as itself,
  // whatever the code.
  it.each([
    ["de", "setup_title", "Configurer la connexion"],
    ["", "setup_title", "Configurer la connexion"],
    ["pl", "diag_reset_server", "Changer l'adresse du serveur"],
    ["uk", "diag_reset_server_confirm", DICTIONARY.fr.diag_reset_server_confirm],
    ["en", "diag_reset_server", "Change the server address"],
    ["en", "shell_back_visio", "Back to the call"],
    ["zh", "time_in", "{t}后"],
    ["fr", "no_such_key", "no_such_key"],
    ["de", "no_such_key", "no_such_key"],
  ])("t(%j, %j) is %j", (lang, key, expected) => {
    expect(t(lang, key)).toBe(expected);
  });

  it("never answers with an inherited property for a code or a key", () => {
    // Names that every plain object inherits. Without the own-property checks, `t("fr",
    // "toString")` would return a function instead of a text.
    for (const name of ["toString", "constructor", "__proto__", "hasOwnProperty"]) {
      expect(t("fr", name)).toBe(name);
      expect(t(name, "setup_title")).toBe("Configurer la connexion");
    }
  });
});

describe("tf", () => {
  it("fills every placeholder, twice over when the text holds it twice", () => {
    expect(tf("fr", "participants_many", { n: 3 })).toBe("3 participants");
    expect(tf("en", "time_in", { t: "12 min" })).toBe("in 12 min");
    // An unknown key comes back as itself, which gives a text with a repeated placeholder.
    expect(tf("fr", "{n} sur {n}", { n: 2 })).toBe("2 sur 2");
  });

  it("inserts values literally, whatever order they come in", () => {
    // In a replacement string, `$&`, `$1` and `$$` have a special meaning to `replace`; they
    // survive because `tf` passes a function, whose result is inserted as it is. The `{when}`
    // inside the title survives because inserted values are not scanned again.
    const title = "Budget $& $1 $$ {when} {n}";
    expect(tf("fr", "next_meeting", { title, when: "dans 5 min" })).toBe(
      `Prochain meeting dans 5 min — ${title}`,
    );
    // The reverse trap: `{when}` comes first in the text, and filling the placeholders one after
    // another would then replace the `{title}` it has just brought in with "Revue".
    expect(tf("fr", "next_meeting", { when: "{title}", title: "Revue" })).toBe(
      "Prochain meeting {title} — Revue",
    );
  });

  it("leaves a placeholder without a value visible and ignores values the text lacks", () => {
    expect(tf("fr", "next_meeting", { when: "dans 1h05", port: 3001 })).toBe(
      "Prochain meeting dans 1h05 — {title}",
    );
    // Null and undefined count as no value, the same as leaving the name out.
    expect(tf("fr", "next_meeting", { when: undefined, title: null })).toBe(
      "Prochain meeting {when} — {title}",
    );
    expect(tf("fr", "board_firewall_hint", { toString: "x" })).toContain("le port {port} est");
  });

  it("writes numbers in plain decimal form", () => {
    // Zero is a value: the test in `tf` is for null and undefined, and a plain truthiness test
    // would leave `{n}` on the screen.
    expect(tf("fr", "participants_many", { n: 0 })).toBe("0 participants");
    expect(tf("fr", "participants_many", { n: 2.5 })).toBe("2.5 participants");
    // `String(1e21)` gives "1e+21"; the "e" sends it to `toLocaleString`, which writes the digits
    // without grouping. The next case, "1e-7", takes the same path and needs the raised limit on
    // fraction digits, as the default of three would round it to 0.
    expect(tf("fr", "participants_many", { n: 1e21 })).toBe("1000000000000000000000 participants");
    expect(tf("fr", "participants_many", { n: 1e-7 })).toBe("0.0000001 participants");
  });
});

describe("loadLanguage", () => {
  it("keeps French until a table is here, then answers in it, fetched once for every caller", async () => {
    // The `beforeAll` above has already loaded every table into the copy of the module imported at
    // the top. Resetting the registry before a dynamic import gives a new copy that holds French
    // alone.
    vi.resetModules();
    const fresh = await import("./index");
    expect(fresh.isLoaded("fr")).toBe(true);
    expect(fresh.isLoaded("en")).toBe(false);
    expect(fresh.t("en", "diag_reset_server")).toBe("Changer l'adresse du serveur");
    // Both calls start before the table has arrived, so the second finds the first one's request
    // still pending and gets that same promise.
    const [first, second] = await Promise.all([fresh.loadLanguage("en"), fresh.loadLanguage("en")]);
    expect(first).toBe(second);
    expect(fresh.isLoaded("en")).toBe(true);
    expect(fresh.t("en", "diag_reset_server")).toBe("Change the server address");
    // The `tf` on the right is the copy imported at the top, where English has been loaded since
    // `beforeAll`, so it serves as the reference for the fresh one.
    expect(fresh.tf("en", "time_in", { t: "5 min" })).toBe(tf("en", "time_in", { t: "5 min" }));
    // Another language stays French until it is asked for.
    expect(fresh.t("zh", "time_in")).toBe(fr.time_in);
  });
});

describe("pageLanguage", () => {
  // A stored choice counts only exactly as written: "EN" is refused, and the browser's "pt-BR" is
  // cut to "pt" and wins. When the browser's tag gives no known code either, as "de-DE" cut to
  // "de", the answer is French. In the last case "toString" is cut to "to", while "constructor" is
  // refused by the own-property check.
  it.each([
    ["pl", "en-US", "pl"],
    ["uk", undefined, "uk"],
    ["de", "en-US", "en"],
    ["EN", "pt-BR", "pt"],
    ["EN", "de-DE", "fr"],
    [null, "zh-CN", "zh"],
    [null, "ro", "ro"],
    ["", "de-DE", "fr"],
    [null, null, "fr"],
    ["constructor", "toString", "fr"],
  ])("stored %j with browser %j gives %j", (stored, browser, expected) => {
    expect(pageLanguage(stored, browser)).toBe(expected);
  });
});
