// The share dialog's export and link sending as page state: one call at a time shows as
// "exporting", then its outcome until the dialog is closed.

import { type RefObject, useState } from "react";
import type { BoardEditorHandle } from "../editor/editor-handle";
import { type ExportDeps, type ExportOutcome, exportBoard, sendBoardLink } from "./board-export";

const IDLE: ExportOutcome = { status: "idle", error: null };
const EXPORTING: ExportOutcome = { status: "exporting", error: null };

export interface BoardExport {
  outcome: ExportOutcome;
  runExport(sendEmail: boolean): void;
  runSendLink(shareUrl: string): void;
  reset(): void;
}

export function useBoardExport(
  editor: RefObject<BoardEditorHandle | null>,
  deps: Pick<ExportDeps, "backend" | "boardId" | "participants">,
): BoardExport {
  const [outcome, setOutcome] = useState<ExportOutcome>(IDLE);
  return {
    outcome,
    runExport: (sendEmail) => {
      const handle = editor.current;
      if (!handle) return;
      setOutcome(EXPORTING);
      exportBoard(handle, sendEmail, deps).then(setOutcome);
    },
    runSendLink: (shareUrl) => {
      setOutcome(EXPORTING);
      sendBoardLink(shareUrl, deps).then(setOutcome);
    },
    reset: () => setOutcome(IDLE),
  };
}
