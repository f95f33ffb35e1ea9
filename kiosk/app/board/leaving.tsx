// Where the board's leave buttons lead, and the one question asked before the board ends for
// everyone.

import { BOARD_LEFT_ROUTE } from "../../lib/contracts/board-api";
import { BOARD_NOTICES } from "../../lib/i18n/board-notices";
import type { Lang } from "../../lib/i18n/languages";
import type { BoardTexts } from "./board-texts";

export const KIOSK_PATH = "/kiosk";

/**
 * The screen goes back to its own page; a guest to a page of its own, in the board's language:
 * the screen's page would show a phone the screen's setup or provisioning, and register a claim.
 */
export function leavePath(isKiosk: boolean, lang: Lang): string {
  return isKiosk ? KIOSK_PATH : `${BOARD_LEFT_ROUTE}?lang=${lang}`;
}

/** Asked once before closing the board for everyone: one stray tap would end it for the room. */
export function CloseConfirm({
  texts,
  onConfirm,
  onCancel,
}: {
  texts: BoardTexts;
  onConfirm(): void;
  onCancel(): void;
}) {
  const notices = BOARD_NOTICES[texts.lang];
  return (
    <div className="board__ended" data-testid="board-close-confirm">
      <div className="board__ended-card" role="alertdialog" aria-labelledby="board-close-title">
        <h2 id="board-close-title">{notices.close_confirm}</h2>
        <div className="board__confirm-actions">
          <button
            type="button"
            className="board__button"
            data-testid="board-close-cancel"
            onClick={onCancel}
          >
            {notices.close_cancel}
          </button>
          <button
            type="button"
            className="board__button board__button--close"
            data-testid="board-close-confirmed"
            onClick={onConfirm}
          >
            {texts.t("board_close")}
          </button>
        </div>
      </div>
    </div>
  );
}
