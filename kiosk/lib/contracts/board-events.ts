/**
 * The whiteboard's Socket.IO events, one interface for the board page and the room server.
 * Rooms are keyed by board id; element records belong to the whiteboard editor and travel as
 * they are, the protocol only reading their `id` and `version`.
 */

export const BOARD_SOCKET_PATH = "/socket.io";

export interface SceneElement {
  id: string;
  version?: number;
  [field: string]: unknown;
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
