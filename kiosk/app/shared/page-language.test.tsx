// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LANGUAGE_KEY } from "./storage";

beforeEach(() => {
  localStorage.clear();
  // A fresh module graph per case: which tables are loaded is the dictionary's own state.
  vi.resetModules();
});

afterEach(() => vi.restoreAllMocks());

type Dictionary = typeof import("../../lib/i18n");

/** Draws one text in the page's language and notes each frame's code. */
function Probe({
  use,
  dictionary: { isLoaded, t },
  drawn,
}: {
  use: typeof import("./page-language").usePageLanguage;
  dictionary: Dictionary;
  drawn: string[];
}) {
  const shown = use();
  // A code is drawn only once its table is here: no frame of French under another code.
  drawn.push(isLoaded(shown) ? shown : `${shown} not loaded`);
  return <p>{t(shown, "board_share")}</p>;
}

describe("the page's language", () => {
  it.each([
    ["pl", "en-US", "pl"],
    [null, "zh-CN", "zh"],
    ["EN", "de-DE", "fr"],
    ["fr", "en-US", "fr"],
  ] as const)(
    "is French first, then stored %j with browser %j gives %j",
    async (stored, browser, lang) => {
      if (stored !== null) localStorage.setItem(LANGUAGE_KEY, stored);
      vi.spyOn(navigator, "languages", "get").mockReturnValue([browser]);
      const kit = await import("./testing/render");
      const { usePageLanguage } = await import("./page-language");
      const dictionary: Dictionary = await import("../../lib/i18n");
      const drawn: string[] = [];
      const screen = await kit.mount(
        <Probe use={usePageLanguage} dictionary={dictionary} drawn={drawn} />,
      );
      await act(() => dictionary.loadLanguage(lang));
      await kit.settle();
      expect(drawn[0]).toBe("fr");
      expect(new Set(drawn)).toEqual(new Set(["fr", lang]));
      expect(drawn.at(-1)).toBe(lang);
      expect(screen.host.textContent).toBe(dictionary.t(lang, "board_share"));
      await screen.unmount();
    },
  );
});
