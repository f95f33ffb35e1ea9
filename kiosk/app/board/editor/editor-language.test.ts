/*
 * Checks the page's language codes against the table files in the editor's installed package, so a
 * table renamed or dropped there fails here.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../../../lib/i18n/languages";
import { editorLanguage } from "./editor-language";

// The editor's language tables, one chunk per code, as its package ships them.
const locales = join(
  import.meta.dirname,
  "../../../../node_modules/@excalidraw/excalidraw/dist/prod/locales",
);
/**
 * Cuts the eight-character build hash: "pl-PL-AB12CD34.js" gives "pl-PL". A name of another shape
 * stays whole and matches no code.
 */
const shipped = new Set(readdirSync(locales).map((file) => file.replace(/-[A-Z0-9]{8}\.js$/, "")));

describe("the editor's language", () => {
  it("is one the editor ships, for each of the eight", () => {
    const codes = LANGUAGES.map((l) => editorLanguage(l.code));
    expect(codes).toEqual(["fr-FR", "en", "pl-PL", "es-ES", "pt-PT", "zh-CN", "ro-RO", "uk-UA"]);
    for (const code of codes) expect(shipped, code).toContain(code);
  });
});
