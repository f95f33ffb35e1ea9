import { createContext, useContext, useEffect, useState } from "react";
import { LANGUAGE_KEY, readStored } from "../shared/storage";
import { type BoardTexts, boardLanguage, boardTexts, FRENCH, loadTable } from "./board-texts";

/** The page's texts, for parts drawn inside the editor (the embed view). */
export const BoardLanguage = createContext<BoardTexts>(FRENCH);

export function useBoardTexts(): BoardTexts {
  return useContext(BoardLanguage);
}

/** French for the first frame, then the stored or browser language once its table is here. */
export function usePageTexts(): BoardTexts {
  const [texts, setTexts] = useState<BoardTexts>(FRENCH);
  useEffect(() => {
    const lang = boardLanguage(
      readStored(LANGUAGE_KEY),
      navigator.languages?.[0] ?? navigator.language ?? null,
    );
    if (lang === "fr") return;
    let live = true;
    loadTable(lang).then(
      (table) => live && setTexts(boardTexts(lang, table)),
      (error: Error) => console.warn(`Textes du tableau indisponibles : ${error.message}`),
    );
    return () => {
      live = false;
    };
  }, []);
  return texts;
}
