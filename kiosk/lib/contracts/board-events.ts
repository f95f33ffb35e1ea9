/**
 * The whiteboard's Socket.IO events, one interface for the board page and the room server.
 * Rooms are keyed by board id; element records belong to the whiteboard editor and travel as
 * they are, the protocol only reading their `id`, `version` and `versionNonce`.
 */

export const BOARD_SOCKET_PATH = "/socket.io";

export interface SceneElement {
  id: string;
  version?: number;
  versionNonce?: number;
  [field: string]: unknown;
}

const numberOr0 = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** An element's version; a missing one counts as 0. */
export const versionOf = (element: SceneElement): number => numberOr0(element.version);
/** The random number the editor draws anew at each change; a missing one counts as 0. */
export const nonceOf = (element: SceneElement): number => numberOr0(element.versionNonce);

/**
 * Which of two copies of one element wins, the same on every page and on the room server: the
 * higher version, and on equal versions the lower `versionNonce` (the editor's own rule). Two
 * pages that change an element at the same moment both reach the same version with different
 * nonces; if each took the other's, they would stay apart. Positive when `a` wins, 0 for the
 * same copy.
 */
export function compareCopies(a: SceneElement, b: SceneElement): number {
  const byVersion = versionOf(a) - versionOf(b);
  if (byVersion !== 0) return byVersion;
  return nonceOf(b) - nonceOf(a);
}

/** The editor's pointer record, relayed untouched. */
export interface BoardPointer {
  x: number;
  y: number;
  tool?: string;
  [field: string]: unknown;
}

export interface JoinInfo {
  isKiosk: boolean;
}

export interface CollaboratorPointer {
  socketId: string;
  pointer: BoardPointer;
  username: string;
}

export interface SceneRequest {
  roomId: string;
  requesterId: string;
}

/** What a page sends. */
export interface BoardClientEvents {
  "join-room": (roomId: string, info: JoinInfo) => void;
  "scene-update": (roomId: string, elements: SceneElement[]) => void;
  "pointer-update": (roomId: string, pointer: BoardPointer, username: string) => void;
  "scene-share": (roomId: string, elements: SceneElement[], requesterId: string) => void;
  /**
   * The acknowledgement tells the closing page that the server has the event, so that it may
   * navigate away without the last long-polling request being cut off.
   */
  "close-room": (roomId: string, done?: () => void) => void;
}

/** What the room server sends. */
export interface BoardServerEvents {
  "scene-init": (elements: SceneElement[]) => void;
  /** `socketId` names the sender; pages that do not need it read the elements only. */
  "scene-update": (elements: SceneElement[], socketId: string) => void;
  "pointer-update": (collaborator: CollaboratorPointer) => void;
  "request-scene": (request: SceneRequest) => void;
  "you-are-host": () => void;
  "room-closed": () => void;
  "collaborator-left": (collaborator: { socketId: string }) => void;
}
