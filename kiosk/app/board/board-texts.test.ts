import { describe, expect, it } from "vitest";
import { LANGUAGES, pageLanguage, t, tf } from "../../lib/i18n";
import { fr, type TranslationKey } from "../../lib/i18n/fr";
import { boardLanguage, boardTexts, loadTable } from "./board-texts";

const KEYS = Object.keys(fr) as TranslationKey[];

describe("the board's texts, loaded one language at a time", () => {
  it("give exactly the kiosk's texts in every language", async () => {
    for (const { code } of LANGUAGES) {
      const texts = boardTexts(code, await loadTable(code));
      for (const key of KEYS) expect(texts.t(key), `${code} ${key}`).toBe(t(code, key));
      expect(texts.tf("board_firewall_hint", { port: 3001 })).toBe(
        tf(code, "board_firewall_hint", { port: 3001 }),
      );
    }
  });

  it.each([
    ["en", "fr-FR"],
    [null, "en-US"],
    [null, "de-DE"],
    ["EN", null],
    ["constructor", "toString"],
    [null, null],
  ])("choose the kiosk's language for stored %s and browser %s", (stored, browser) => {
    expect(boardLanguage(stored, browser)).toBe(pageLanguage(stored, browser));
  });
});
