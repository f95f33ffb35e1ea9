// A message or a question drawn in the page instead of the browser's own box: that box stops the
// page's thread while it shows, its timers with it, and in the shell a page whose heartbeat stops
// has its renderer ended 30–40 s into the message.

import { type KeyboardEvent, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import type { Lang } from "../../../lib/i18n";
import "./message-dialog.css";

/**
 * The buttons' words, as the browser's own box would show them: "OK" in every language, and the
 * refusal in each one's usual word.
 */
const OK = "OK";
const CANCEL: Readonly<Record<Lang, string>> = {
  fr: "Annuler",
  en: "Cancel",
  pl: "Anuluj",
  es: "Cancelar",
  pt: "Cancelar",
  zh: "取消",
  ro: "Anulează",
  uk: "Скасувати",
};

/** A message left on a screen that nobody is in front of any more closes by itself. */
export const DIALOG_LIFETIME_MS = 120_000;

export interface MessageDialogProps {
  lang: Lang;
  /** Shown as written, line breaks kept. */
  text: string;
  /** With a confirmation, the dialog asks: OK calls it, Cancel only closes. */
  onConfirm?: () => void;
  /** Closing without OK: Cancel, Escape, OK of a plain message, or the lifetime's end. */
  onClose: () => void;
  testId?: string;
}

export function MessageDialog({ lang, text, onConfirm, onClose, testId }: MessageDialogProps) {
  const textId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  // Read at the lifetime's end: a caller's new function each render must not restart it.
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    first.current?.focus();
    const timer = setTimeout(() => close.current(), DIALOG_LIFETIME_MS);
    return () => {
      clearTimeout(timer);
      if (before?.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    // Kept to the dialog: the room view's own Escape would close the panel under it as well.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== "Tab") return;
    const buttons = [...(dialog.current?.querySelectorAll("button") ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length];
    event.preventDefault();
    next?.focus();
  };

  const asks = onConfirm !== undefined;
  return createPortal(
    <div className="message-dialog" data-testid={testId}>
      <div
        ref={dialog}
        className="message-dialog__card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={textId}
        onKeyDown={onKeyDown}
      >
        <p id={textId} className="message-dialog__text">
          {text}
        </p>
        <div className="message-dialog__actions">
          {asks ? (
            // The safe answer has the focus: a stray Enter must not erase the server address.
            <button ref={first} type="button" className="btn btn--secondary" onClick={onClose}>
              {CANCEL[lang]}
            </button>
          ) : null}
          <button
            ref={asks ? undefined : first}
            type="button"
            className="btn btn--primary"
            onClick={() => {
              onClose();
              onConfirm?.();
            }}
          >
            {OK}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
