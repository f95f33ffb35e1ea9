// The share dialog's export and link sending as page state: one call at a time shows as
// "exporting", then its outcome until the dialog is closed.

import { type RefObject, useState } from "react";
import { errorMessage } from "../../../lib/error-message";
import type { BoardEditorHandle } from "../editor/editor-handle";
import type { ExportDeps, ExportOutcome } from "./board-export";

const IDLE: ExportOutcome = { status: "idle", error: null };
const EXPORTING: ExportOutcome = { status: "exporting", error: null };

// The export and the sending come in their own chunk, fetched when the share dialog opens: a
// guest who never opens it never downloads them, and the page's first scripts stay small.
let exportModule: Promise<typeof import("./board-export")> | null = null;
function loadExport(): Promise<typeof import("./board-export")> {
  exportModule ??= import("./board-export").catch((error: unknown) => {
    // A failed fetch (the room's Wi-Fi) is tried again at the next press.
    exportModule = null;
    throw error;
  });
  return exportModule;
}

export interface BoardExport {
  outcome: ExportOutcome;
  /** Fetches the export's code ahead of a press: called as the dialog opens. */
  prepare(): void;
  runExport(sendEmail: boolean): void;
  runSendLink(shareUrl: string): void;
  reset(): void;
}

export function useBoardExport(
  editor: RefObject<BoardEditorHandle | null>,
  deps: Pick<ExportDeps, "backend" | "boardId" | "participants">,
): BoardExport {
  const [outcome, setOutcome] = useState<ExportOutcome>(IDLE);
  const unavailable = (status: "error" | "email-failed") => (error: unknown) =>
    setOutcome({ status, error: errorMessage(error) || null });
  return {
    outcome,
    prepare: () => {
      loadExport().catch(() => {});
    },
    runExport: (sendEmail) => {
      const handle = editor.current;
      if (!handle) return;
      setOutcome(EXPORTING);
      loadExport().then(
        ({ exportBoard }) => exportBoard(handle, sendEmail, deps).then(setOutcome),
        unavailable("error"),
      );
    },
    runSendLink: (shareUrl) => {
      setOutcome(EXPORTING);
      loadExport().then(
        ({ sendBoardLink }) => sendBoardLink(shareUrl, deps).then(setOutcome),
        unavailable("email-failed"),
      );
    },
    reset: () => setOutcome(IDLE),
  };
}
