/*
 * Checks how the page shown after leaving a board picks its language and what its answer carries.
 * The table calls the language choice directly with a query and a header. The second test goes
 * through the route with a fake request, so status, headers and body are checked together.
 */
import { describe, expect, it } from "vitest";
import { BOARD_NOTICES } from "../lib/i18n/board-notices";
import { boardLeftLanguage, boardLeftRoute } from "./board-left";
import { fakeRequest } from "./testing/kit";

describe("the page of a guest who left a board", () => {
  // In the weighted row the tags sort to zh (0.95), de (0.9), es (0.1), and the first supported
  // one wins: zh.
  it.each([
    ["the board's own choice first", "?lang=uk", "en-GB,en;q=0.9", "uk"],
    ["an unknown choice: the browser's", "?lang=de", "pl-PL,pl;q=0.9", "pl"],
    ["the browser's by weight, not by order", "", "de;q=0.9, zh-CN;q=0.95, es;q=0.1", "zh"],
    ["a language the browser refuses is skipped", "", "ro;q=0, pt-BR", "pt"],
    ["nothing known: French", "", "de-DE, ja", "fr"],
    ["no header: French", "", undefined, "fr"],
    ["no prototype key", "?lang=constructor", "__proto__", "fr"],
  ])("speaks %s", (_name, search, header, lang) => {
    expect(boardLeftLanguage(search, header)).toBe(lang);
  });

  it("is a page that runs nothing, in the guest's language, never kept by a cache", async () => {
    // The query says es and the header fr, so the Spanish title below shows that the query wins
    // through the route too.
    const answer = await boardLeftRoute()(
      fakeRequest("GET", "/board-left?lang=es", undefined, { "accept-language": "fr" }),
    );
    expect(answer.status).toBe(200);
    expect(answer.headers["Content-Security-Policy"]).toMatch(/^default-src 'none'/);
    expect(answer.headers["Cache-Control"]).toBe("no-store");
    const html = String(answer.body);
    expect(html).toContain(`<h1>${BOARD_NOTICES.es.left_title}</h1>`);
    expect(html).toContain('lang="es"');
    expect(html).not.toMatch(/<script|\/kiosk/);
    expect((await boardLeftRoute()(fakeRequest("POST", "/board-left"))).status).toBe(405);
  });
});
