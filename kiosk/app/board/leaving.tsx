// Where the board's leave buttons lead, how the page leaves, and the one question asked before
// the board ends for everyone.

import { useState } from "react";
import { BOARD_LEFT_ROUTE } from "../../lib/contracts/board-api";
import { BOARD_NOTICES } from "../../lib/i18n/board-notices";
import type { Lang } from "../../lib/i18n/languages";
import { BOARD_RETURN_KEY, markSession } from "../shared/storage";
import type { BoardTexts } from "./board-texts";
import type { BoardSync } from "./sync/board-sync";

export const KIOSK_PATH = "/kiosk";

/** Goes to `path`; on the way to the screen's own page, tells it that someone is at the screen. */
export function goTo(path: string): void {
  if (path === KIOSK_PATH) markSession(BOARD_RETURN_KEY);
  window.location.assign(path);
}

/**
 * The screen goes back to its own page; a guest to a page of its own, in the board's language:
 * the screen's page would show a phone the screen's setup or provisioning, and register a claim.
 */
export function leavePath(isKiosk: boolean, lang: Lang): string {
  return isKiosk ? KIOSK_PATH : `${BOARD_LEFT_ROUTE}?lang=${lang}`;
}

export interface Leaving {
  /** Where the page goes once it leaves. */
  leaveTo: string;
  /** On the way out: the buttons take no second tap. */
  leaving: boolean;
  /** The host's question is showing. */
  confirming: boolean;
  /** Leaves; the host's close for all is asked once first, then waits for the room server. */
  leave(closeForAll: boolean): void;
  cancel(): void;
}

export function useLeaving(sync: BoardSync | null, isKiosk: boolean, lang: Lang): Leaving {
  const [leaving, setLeaving] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const leaveTo = leavePath(isKiosk, lang);
  const leave = (closeForAll: boolean) => {
    if (leaving) return;
    if (closeForAll && !confirming) {
      setConfirming(true);
      return;
    }
    setConfirming(false);
    setLeaving(true);
    (closeForAll && sync ? sync.close() : Promise.resolve()).then(() => goTo(leaveTo));
  };
  return { leaveTo, leaving, confirming, leave, cancel: () => setConfirming(false) };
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
