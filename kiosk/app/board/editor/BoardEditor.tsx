// The editor as the page mounts it: loaded on demand behind the loading view, inside a guard that
// survives a failed render by mounting a fresh editor.

import { Component, lazy, type ReactNode, Suspense } from "react";
import type { SceneElement } from "../../../lib/contracts/board-events";
import { Spinner } from "../../shared/ui/icons";
import type { BoardTexts } from "../board-texts";
import type { EditorEvents } from "./editor-handle";
import { editorLanguage } from "./editor-language";

const ExcalidrawCanvas = lazy(() => import("./ExcalidrawCanvas"));

export const REMOUNT_AFTER_MS = 80;

export function LoadingView({ texts }: { texts: BoardTexts }) {
  return (
    <div className="board-loading" data-testid="board-loading" aria-busy="true">
      <Spinner className="board-loading__spinner" />
      <span>{texts.t("board_loading")}</span>
    </div>
  );
}

interface GuardProps {
  texts: BoardTexts;
  /** Told at once, before the loading view: the failed editor draws nothing more. */
  onError?(): void;
  onFailure(): void;
  children: ReactNode;
}

/** A failure while drawing the editor shows the loading view, then asks for a fresh editor. */
export class EditorGuard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    console.warn(`Éditeur du tableau en échec, nouveau montage : ${error.message}`);
    this.props.onError?.();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.props.onFailure(), REMOUNT_AFTER_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadingView texts={this.props.texts} /> : this.props.children;
  }
}

export function BoardEditor(props: {
  texts: BoardTexts;
  mount: number;
  initialElements: SceneElement[];
  backend: string;
  events: EditorEvents;
  onError?(): void;
  onFailure(): void;
}) {
  // A new mount number gives a fresh guard and a fresh editor.
  return (
    <EditorGuard
      key={props.mount}
      texts={props.texts}
      onError={props.onError}
      onFailure={props.onFailure}
    >
      <Suspense fallback={<LoadingView texts={props.texts} />}>
        <ExcalidrawCanvas
          langCode={editorLanguage(props.texts.lang)}
          initialElements={props.initialElements}
          backend={props.backend}
          events={props.events}
        />
      </Suspense>
    </EditorGuard>
  );
}
