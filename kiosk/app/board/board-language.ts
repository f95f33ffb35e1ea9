import { createContext, useContext, useMemo } from "react";
import { usePageLanguage } from "../shared/page-language";
import { BOARD_TABLES } from "./board-tables";
import { type BoardTexts, boardTexts, FRENCH } from "./board-texts";

/** The page's texts, for parts drawn inside the editor (the embed view). */
export const BoardLanguage = createContext<BoardTexts>(FRENCH);

export function useBoardTexts(): BoardTexts {
  return useContext(BoardLanguage);
}

/** French for the first frame, then the stored or browser language once its table is here. */
export function usePageTexts(): BoardTexts {
  const lang = usePageLanguage(BOARD_TABLES);
  return useMemo(() => boardTexts(lang), [lang]);
}
