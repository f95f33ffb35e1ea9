// The PDF export and the sending of the board's link, as the share dialog runs them: each call
// ends in a status and, for a failure, the text to show.

import type {
  BoardLinkAnswer,
  BoardLinkRequest,
  ExportPdfEmailAnswer,
  ExportPdfRequest,
} from "../../../lib/contracts/board-api";
import { ROOM_SERVER_ROUTES } from "../../../lib/contracts/room-server";
import { errorMessage } from "../../../lib/error-message";
import { withinTime } from "../../shared/time-limit";
import type { BoardEditorHandle } from "../editor/editor-handle";
import { exportSize } from "./export-size";

export type ExportStatus =
  "idle" | "exporting" | "done" | "error" | "email-sent" | "email-failed" | "link-sent";

export interface ExportOutcome {
  status: ExportStatus;
  /** The failure's own text; the dialog falls back on the status's text without one. */
  error: string | null;
}

export const EXPORT_TITLE_PREFIX = "Tableau blanc — ";
export const NO_MAIL_ACCOUNT = "Aucun compte email configuré dans le kiosque.";
export const IMAGE_READ_FAILED = "Lecture de l'image échouée";
/** The temporary address of a download is released this long after the click. */
export const DOWNLOAD_RELEASE_MS = 1000;
/**
 * A room server that never answers, or stops in the middle of its answer, ends the export or the
 * sending with its failure after this long (the whole call, the body's read included), and the
 * dialog's buttons work again.
 */
export const BOARD_REQUEST_TIMEOUT_MS = 30_000;

export function pdfFileName(boardId: string): string {
  return `compte-rendu-${boardId}.pdf`;
}

export interface ExportDeps {
  backend: string;
  boardId: string;
  participants: string;
  fetcher?: typeof fetch;
  download?: (blob: Blob, name: string) => void;
  log?: (message: string, error: unknown) => void;
  readImage?: (blob: Blob) => Promise<string>;
  timeoutMs?: number;
}

/** The time limit's own failure: the dialog then says its status's text, in the page's language. */
class NoAnswer extends Error {}

function bounded<T>(deps: ExportDeps, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withinTime(
    deps.timeoutMs ?? BOARD_REQUEST_TIMEOUT_MS,
    call,
    () => new NoAnswer("délai dépassé"),
  );
}

/**
 * A failure's own text, or null when it has none or is the time limit's: the dialog then shows
 * the status's text in the page's language, never an untranslated stand-in.
 */
const failureText = (error: unknown): string | null =>
  error instanceof NoAnswer ? null : errorMessage(error) || null;

const withRecipients = (participants: string) =>
  participants === "" ? {} : { recipients: participants };

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string"
        ? resolve(reader.result)
        : reject(new Error(IMAGE_READ_FAILED));
    reader.onerror = () => reject(new Error(IMAGE_READ_FAILED));
    reader.readAsDataURL(
      blob.type === "image/png" ? blob : new Blob([blob], { type: "image/png" }),
    );
  });
}

export function browserDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_RELEASE_MS);
}

/** An answer that does not parse counts as empty; one cut short by the time limit is a failure. */
async function jsonOrEmpty<T>(response: Response, signal: AbortSignal): Promise<Partial<T>> {
  try {
    const parsed = (await response.json()) as unknown;
    return typeof parsed === "object" && parsed !== null ? (parsed as Partial<T>) : {};
  } catch {
    if (signal.aborted) throw signal.reason;
    return {};
  }
}

/** A JSON body posted to one of the room server's routes, within the export's time limit. */
function postJson(deps: ExportDeps, route: string, body: unknown, signal: AbortSignal) {
  return (deps.fetcher ?? fetch)(deps.backend + route, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal,
  });
}

export async function exportBoard(
  editor: BoardEditorHandle,
  sendEmail: boolean,
  deps: ExportDeps,
): Promise<ExportOutcome> {
  try {
    const png = await editor.exportPng(exportSize);
    const body: ExportPdfRequest = {
      image: await (deps.readImage ?? readAsDataUrl)(png),
      meeting_id: deps.boardId,
      meeting_title: EXPORT_TITLE_PREFIX + deps.boardId,
      send_email: sendEmail,
      ...withRecipients(deps.participants),
    };
    return await bounded(deps, async (signal) => {
      const response = await postJson(deps, ROOM_SERVER_ROUTES.exportPdf, body, signal);
      if (!response.ok) throw new Error(`Serveur : ${response.status}`);
      if (sendEmail) {
        const answer = await jsonOrEmpty<ExportPdfEmailAnswer>(response, signal);
        if (answer.email_sent === false) {
          return { status: "email-failed", error: answer.email_error || NO_MAIL_ACCOUNT };
        }
        return { status: "email-sent", error: null };
      }
      const pdf = await response.blob();
      if (signal.aborted) throw signal.reason;
      (deps.download ?? browserDownload)(pdf, pdfFileName(deps.boardId));
      return { status: "done", error: null };
    });
  } catch (error) {
    (deps.log ?? console.error)("Export du tableau échoué :", error);
    return { status: "error", error: failureText(error) };
  }
}

export async function sendBoardLink(shareUrl: string, deps: ExportDeps): Promise<ExportOutcome> {
  const body: BoardLinkRequest = {
    url: shareUrl,
    meeting_title: deps.boardId,
    ...withRecipients(deps.participants),
  };
  try {
    return await bounded(deps, async (signal) => {
      const response = await postJson(deps, ROOM_SERVER_ROUTES.boardLink, body, signal);
      const answer = await jsonOrEmpty<BoardLinkAnswer>(response, signal);
      if (response.ok && answer.ok === true) return { status: "link-sent", error: null };
      return {
        status: "email-failed",
        error: typeof answer.error === "string" ? answer.error : null,
      };
    });
  } catch (error) {
    return { status: "email-failed", error: failureText(error) };
  }
}
