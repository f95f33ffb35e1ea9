// The share dialog, in its own chunk with the QR code renderer: opened on demand from the board.

import { useEffect, useState } from "react";
import { CheckIcon, CrossIcon, Spinner } from "../../shared/ui/icons";
import { QrCode } from "../../shared/ui/QrCode";
import { CopyIcon, DownloadIcon, SendIcon } from "../board-icons";
import type { BoardTexts } from "../board-texts";
import type { ExportStatus } from "../export/board-export";
import { firewallPort, hasLoopbackHost } from "./share-url";
import "./share.css";

/**
 * Milliseconds the check mark replaces the copy icon after a successful copy.
 */
export const COPIED_FOR_MS = 2000;

/**
 * The dialog keeps only the copied mark as its own state; status and error come from the caller,
 * which also runs the exports and the sending. `ready` holds back the link button alone: the PDF
 * actions do not use the address. A null `error` makes the dialog show the status's own text.
 */
export interface ShareDialogProps {
  shareUrl: string;
  ready: boolean;
  texts: BoardTexts;
  status: ExportStatus;
  error: string | null;
  hasParticipants: boolean;
  onClose(): void;
  onExport(sendEmail: boolean): void;
  onSendLink(): void;
}

/**
 * Only statuses that end a call have a text here; "idle" and "exporting" show no line. The
 * `failed` and `succeeded` tests below narrow the status to these keys, so a status added to
 * either needs an entry here.
 */
const STATUS_KEYS = {
  done: "board_pdf_done",
  "email-sent": "board_email_sent",
  "link-sent": "board_link_sent",
  error: "board_export_error",
  "email-failed": "board_email_failed",
} as const;

/** The clipboard API is missing outside secure contexts (a phone on the room network). */
async function copyText(text: string): Promise<boolean> {
  // The write is awaited inside the try so that a refused permission lands in the catch and goes
  // on to the textarea, instead of rejecting the whole call.
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: the older way below may still work.
  }
  // execCommand copies the current selection, so the text needs a selectable element in the
  // document. It is made transparent rather than hidden with display: none, which would leave
  // nothing to select.
  const area = document.createElement("textarea");
  area.value = text;
  // Read-only keeps a phone's on-screen keyboard from opening on the selection; the fixed position
  // keeps the page from scrolling to the element.
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    // Returns false when the browser did not copy, and may throw; both end as false for the
    // caller. The finally block removes the textarea in every case.
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export default function ShareDialog(props: ShareDialogProps) {
  const { shareUrl, ready, status } = props;
  const { t, tf } = props.texts;
  const [copied, setCopied] = useState(false);
  // Worked out from the address at each render, so the warning goes away once the caller passes an
  // address other devices can reach. It also takes precedence over the "resolving" line and hides
  // the firewall hint.
  const warning = hasLoopbackHost(shareUrl);
  const exporting = status === "exporting";

  const { onClose } = props;
  // Listens on the document so that Escape works wherever the focus is. The effect depends on
  // `onClose`: a new function from the parent replaces the listener, and the cleanup removes it
  // when the dialog closes.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && onClose();
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);

  // The cleanup stops the timer if the dialog closes first. A second copy while the mark is
  // showing leaves `copied` at true, so the effect does not run again and the mark still goes 2000
  // ms after the first.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_FOR_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const failed = status === "error" || status === "email-failed";
  const succeeded = status === "done" || status === "email-sent" || status === "link-sent";
  // The status does not say which action is running, so all three buttons show the spinner
  // together while they are disabled.
  const actionIcon = (icon: React.ReactNode) => (exporting ? <Spinner /> : icon);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the card closes it
    // biome-ignore lint/a11y/useKeyWithClickEvents: the close button is the keyboard's way out
    <div
      className="share"
      data-testid="share-dialog"
      onClick={(event) => event.target === event.currentTarget && props.onClose()}
    >
      <div className="share__card" role="dialog" aria-modal="true" aria-labelledby="share-title">
        <div className="share__head">
          <h2 id="share-title">{t("board_share_title")}</h2>
          <button type="button" className="share__close" aria-label="✕" onClick={props.onClose}>
            <CrossIcon />
          </button>
        </div>

        {warning ? (
          <p className="share__line share__line--warning" data-testid="share-warning">
            ⚠ {t("board_localhost_warning")}
          </p>
        ) : (
          !ready && (
            <p className="share__line share__line--muted" data-testid="share-resolving">
              <Spinner /> {t("board_resolving")}
            </p>
          )
        )}

        <div
          className={warning ? "share__qr share__qr--dimmed" : "share__qr"}
          data-testid="share-qr"
        >
          <QrCode text={shareUrl} size={192} modules="dark" dark="#000000" light="#ffffff" />
        </div>

        <div className="share__url">
          <code data-testid="share-url">{shareUrl}</code>
          <button
            type="button"
            className="share__copy"
            title={t("board_copy")}
            aria-label={t("board_copy")}
            onClick={() => {
              // copyText resolves to false rather than rejecting when both ways fail; the icon
              // then stays as it was.
              copyText(shareUrl).then((ok) => ok && setCopied(true));
            }}
          >
            {copied ? <span className="share__copied">✓</span> : <CopyIcon />}
          </button>
        </div>

        {!warning && (
          <p className="share__line share__line--info">
            ℹ {tf("board_firewall_hint", { port: firewallPort(shareUrl) })}
          </p>
        )}
        {failed && (
          <p className="share__line share__line--error" data-testid="share-error">
            ✕ {props.error ?? t(STATUS_KEYS[status])}
          </p>
        )}
        {succeeded && (
          <p className="share__line share__line--ok" data-testid="share-ok">
            <CheckIcon /> {t(STATUS_KEYS[status])}
          </p>
        )}

        <div className="share__actions">
          <button
            type="button"
            data-testid="share-send-link"
            disabled={exporting || !ready || !props.hasParticipants}
            title={props.hasParticipants ? undefined : t("board_no_recipients")}
            onClick={props.onSendLink}
          >
            {actionIcon(<SendIcon />)} {t("board_send_link")}
          </button>
          <button
            type="button"
            data-testid="share-download"
            disabled={exporting}
            onClick={() => props.onExport(false)}
          >
            {actionIcon(<DownloadIcon />)} {t("board_download_pdf")}
          </button>
          <button
            type="button"
            data-testid="share-email"
            disabled={exporting}
            onClick={() => props.onExport(true)}
          >
            {actionIcon(<DownloadIcon />)} {t("board_send_email")}
          </button>
        </div>
      </div>
    </div>
  );
}
