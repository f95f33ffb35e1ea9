// The whiteboard editor itself, in its own chunk: the board page loads it on demand, and the kiosk
// screen never does.

import {
  CaptureUpdateAction,
  Excalidraw,
  exportToBlob,
  restoreElements,
  sceneCoordsToViewportCoords,
} from "@excalidraw/excalidraw";
import type { ExcalidrawElement } from "@excalidraw/excalidraw/element/types";
import type { AppState, ExcalidrawImperativeAPI } from "@excalidraw/excalidraw/types";
import "@excalidraw/excalidraw/index.css";
import { useMemo, useRef } from "react";
import type { SceneElement } from "../../../lib/contracts/board-events";
import { guarded, type ReportFailure, useRenderFailure } from "./editor-failure";
import type { BoardEditorHandle, EditorEvents } from "./editor-handle";
import { onDemand } from "./on-demand";

export const VIEW_BACKGROUND = "#ffffff";
// The embed view (its check with the room server, its address rules) comes when the first
// embedded element is drawn: most boards have none, and every guest would download it.
const EmbedView = onDemand(
  () => import("../embed/EmbedView"),
  (module) => module.EmbedView,
  "Vue des liens intégrés",
);

/** What the person on this page holds right now: drawn, resized, typed into or dragged. */
function editingIds(state: AppState | null): Set<string> {
  const ids = new Set<string>();
  if (!state) return ids;
  for (const element of [state.newElement, state.resizingElement, state.editingTextElement]) {
    if (element) ids.add(element.id);
  }
  if (state.cursorButton === "down") {
    for (const [id, selected] of Object.entries(state.selectedElementIds))
      if (selected) ids.add(id);
  }
  if (state.selectedLinearElement && state.cursorButton === "down") {
    ids.add(state.selectedLinearElement.elementId);
  }
  return ids;
}

/**
 * Whatever came from elsewhere is made whole before the editor draws it: a malformed record would
 * otherwise break every render, and every remount after it. The editor's own elements are kept as
 * they are: it caches each element's drawing by the object, and a scene of fresh copies would be
 * drawn again from scratch at every update. A scene handed back mostly holds the editor's own
 * objects at their own places: only the others are looked for in the whole scene.
 */
function wholeElements(
  api: ExcalidrawImperativeAPI,
  elements: readonly SceneElement[],
): ExcalidrawElement[] {
  const held = api.getSceneElementsIncludingDeleted() as readonly SceneElement[];
  let own: Set<unknown> | null = null;
  const foreign: number[] = [];
  elements.forEach((element, p) => {
    const there = held[p];
    if (there === element) return;
    // Another object under the id the editor holds here: not the editor's, which keys its
    // elements by id.
    if (there?.id === element.id) foreign.push(p);
    else {
      own ??= new Set(held);
      if (!own.has(element)) foreign.push(p);
    }
  });
  if (foreign.length === 0) return elements as unknown as ExcalidrawElement[];
  const restored = new Map(
    restoreElements(foreign.map((p) => elements[p]) as unknown as ExcalidrawElement[], null).map(
      (e) => [e.id, e],
    ),
  );
  const whole = elements.slice() as unknown as (ExcalidrawElement | undefined)[];
  for (const p of foreign) whole[p] = restored.get((elements[p] as SceneElement).id);
  return whole.filter((element) => element !== undefined);
}

function handleFor(
  api: ExcalidrawImperativeAPI,
  appState: () => AppState | null,
  report: ReportFailure,
): BoardEditorHandle {
  return {
    elements: () => api.getSceneElementsIncludingDeleted() as unknown as SceneElement[],
    // The sync calls these from its own turns and frames: a failure goes to the guard.
    replace: guarded(
      report,
      (elements: SceneElement[]) => {
        api.updateScene({
          elements: wholeElements(api, elements),
          captureUpdate: CaptureUpdateAction.NEVER,
        });
      },
      undefined,
    ),
    editingIds: () => editingIds(appState()),
    reveal: guarded(
      report,
      () => api.scrollToContent(undefined, { fitToContent: false, animate: false }),
      undefined,
    ),
    exportPng: (size) =>
      exportToBlob({
        elements: api.getSceneElements(),
        appState: { exportBackground: true, viewBackgroundColor: VIEW_BACKGROUND },
        files: api.getFiles() ?? null,
        mimeType: "image/png",
        getDimensions: size,
      }),
    toScreen: (pointer) => {
      const state = api.getAppState();
      return sceneCoordsToViewportCoords({ sceneX: pointer.x, sceneY: pointer.y }, state);
    },
  };
}

export default function ExcalidrawCanvas({
  langCode,
  initialElements,
  backend,
  events,
}: {
  /** The page's language, in the editor's own code. */
  langCode: string;
  initialElements: SceneElement[];
  backend: string;
  events: EditorEvents;
}) {
  const report = useRenderFailure();
  const state = useRef<AppState | null>(null);
  const eventsRef = useRef(events);
  eventsRef.current = events;
  // The initial scene is read once per mount; later scenes arrive through the handle.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per mount, as said above
  const initialData = useMemo(
    () => ({
      elements: restoreElements(initialElements as unknown as ExcalidrawElement[], null),
      appState: { viewBackgroundColor: VIEW_BACKGROUND },
    }),
    [],
  );

  return (
    <Excalidraw
      theme="light"
      langCode={langCode}
      initialData={initialData}
      excalidrawAPI={(api) =>
        eventsRef.current.onReady(handleFor(api, () => state.current, report))
      }
      onChange={(elements, appState) => {
        state.current = appState;
        eventsRef.current.onChange(elements as unknown as SceneElement[]);
      }}
      onPointerUpdate={({ pointer }) => eventsRef.current.onPointer(pointer)}
      onScrollChange={() => eventsRef.current.onViewChange()}
      validateEmbeddable={true}
      renderEmbeddable={(element) => <EmbedView link={element.link ?? ""} backend={backend} />}
      UIOptions={{ canvasActions: { saveToActiveFile: true, loadScene: true } }}
    />
  );
}
