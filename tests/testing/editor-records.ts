// A rectangle record with every field the whiteboard editor writes, for the tests and benches
// that feed boards elements of their own: one place to follow when the editor's record grows.

import type { SceneElement } from "../../kiosk/lib/contracts/board-events";

export function editorRectangle(fields: Partial<SceneElement> & { id: string }): SceneElement {
  return {
    type: "rectangle",
    x: 0,
    y: 0,
    width: 120,
    height: 80,
    angle: 0,
    strokeColor: "#1e1e1e",
    backgroundColor: "transparent",
    fillStyle: "solid",
    strokeWidth: 2,
    strokeStyle: "solid",
    roughness: 1,
    opacity: 100,
    groupIds: [],
    frameId: null,
    roundness: null,
    seed: 1,
    version: 1,
    versionNonce: 1,
    isDeleted: false,
    boundElements: null,
    updated: 1,
    link: null,
    locked: false,
    ...fields,
  };
}
