import { describe, expect, it } from "vitest";
import { BOARD_NOTICES } from "./board-notices";
import { LANGUAGES } from "./index";

const NBSP = "\u00a0";

describe("the board's notices", () => {
  it("hold the same four texts in each of the eight languages, none empty", () => {
    expect(Object.keys(BOARD_NOTICES).sort()).toEqual(LANGUAGES.map((l) => l.code).sort());
    for (const { code } of LANGUAGES) {
      const notices = BOARD_NOTICES[code];
      expect(Object.keys(notices).sort(), code).toEqual(
        ["close_cancel", "close_confirm", "left_desc", "left_title"].sort(),
      );
      for (const text of Object.values(notices)) expect(text.trim(), code).not.toBe("");
    }
  });

  // The close ends the board's session for everyone, the word the dictionaries already use for it
  // ("board_close", "board_session_ended"), not the board as a thing.
  it.each([
    ["fr", `Clôturer le tableau pour tous${NBSP}?`, "Annuler"],
    ["en", "End the whiteboard session for everyone?", "Cancel"],
    ["pl", "Zakończyć sesję tablicy dla wszystkich?", "Anuluj"],
    ["es", "¿Finalizar la sesión de pizarra para todos?", "Cancelar"],
    ["pt", "Terminar a sessão do quadro para todos?", "Cancelar"],
    ["zh", "要为所有人结束白板会话吗？", "取消"],
    ["ro", "Încheiați sesiunea pe tablă pentru toți?", "Anulați"],
    ["uk", "Завершити сеанс дошки для всіх?", "Скасувати"],
  ] as const)("asks the close in %s", (code, question, cancel) => {
    expect(BOARD_NOTICES[code].close_confirm).toBe(question);
    expect(BOARD_NOTICES[code].close_cancel).toBe(cancel);
  });

  it("keeps French punctuation off the start of a line", () => {
    // A plain space before "?", "!", ":" or ";" lets the line break there, leaving the sign alone.
    for (const text of Object.values(BOARD_NOTICES.fr)) expect(text).not.toMatch(/ [?!:;]/);
  });
});
