import { createContext, useContext } from "react";
import type { Lang } from "../../lib/i18n";

/** The page's language, for parts drawn inside the editor (the embed view). */
export const BoardLanguage = createContext<Lang>("fr");

export function useBoardLanguage(): Lang {
  return useContext(BoardLanguage);
}
