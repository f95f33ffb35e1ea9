// One board's collaboration: the Socket.IO connection, the local copy, the outgoing throttle and
// the merge of what arrives. It knows the editor only through a small port, so it runs the same
// in the page and, against a real room server, in tests and the bench.

import type { Socket } from "socket.io-client";
import type {
  BoardClientEvents,
  BoardPointer,
  BoardServerEvents,
  CollaboratorPointer,
  SceneElement,
} from "../../../lib/contracts/board-events";
import { mergeRemote, SyncedVersions, sceneElementsOf, sceneSignature } from "./merge";

export type BoardSocket = Socket<BoardServerEvents, BoardClientEvents>;

/** Outgoing scene updates are at most this close together. */
export const SCENE_THROTTLE_MS = 16;
/** How long a closing host waits for the room server to have its "close-room". */
export const CLOSE_WAIT_MS = 2000;
/** The name sent with pointer moves. */
export const POINTER_NAME = "Me";

/** What the sync needs of the mounted editor. */
export interface EditorPort {
  elements(): SceneElement[];
  replace(elements: SceneElement[]): void;
  /** Elements the person on this page is drawing, dragging, resizing or typing into. */
  editingIds(): ReadonlySet<string>;
  /** Brings the drawing into view: a phone joining a board drawn on a wide screen sees nothing. */
  reveal?(): void;
}

export interface LocalCopy {
  read(): SceneElement[];
  write(elements: SceneElement[]): void;
  remove(): void;
}

export interface BoardSyncState {
  connected: boolean;
  host: boolean;
  closed: boolean;
  collaborators: CollaboratorPointer[];
}

export interface BoardSyncOptions {
  boardId: string;
  isKiosk: boolean;
  localCopy: LocalCopy;
  onState?: (state: BoardSyncState) => void;
  now?: () => number;
  /** Runs `task` later; returns its cancel. Remote scenes are applied on a later turn this way. */
  later?: (task: () => void, ms: number) => () => void;
}

const isShown = (element: SceneElement) => element.isDeleted !== true;

const defaultLater = (task: () => void, ms: number) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

export class BoardSync {
  private readonly now: () => number;
  private readonly later: (task: () => void, ms: number) => () => void;
  private socket: BoardSocket | null = null;
  private editor: EditorPort | null = null;
  private primed = false;
  private lastKnown: SceneElement[];
  private readonly synced = new SyncedVersions();
  private lastSentAt = 0;
  private cancelFlush: (() => void) | null = null;
  private savedSignature = "";
  private readonly collaborators = new Map<string, CollaboratorPointer>();
  private state: BoardSyncState = {
    connected: false,
    host: false,
    closed: false,
    collaborators: [],
  };
  /** Scene updates sent, for tests and the bench: an echo loop shows as a count that keeps growing. */
  sentUpdates = 0;

  constructor(private readonly options: BoardSyncOptions) {
    this.now = options.now ?? Date.now;
    this.later = options.later ?? defaultLater;
    this.lastKnown = options.localCopy.read();
    this.savedSignature = sceneSignature(this.lastKnown);
  }

  get boardId(): string {
    return this.options.boardId;
  }

  /** The latest scene known here: what a freshly mounted editor shows. */
  scene(): SceneElement[] {
    return this.lastKnown;
  }

  current(): BoardSyncState {
    return this.state;
  }

  attach(socket: BoardSocket): void {
    this.detach();
    this.socket = socket;
    socket.on("connect", () => this.onConnect());
    socket.on("disconnect", () => this.update({ connected: false }));
    socket.on("you-are-host", () => this.update({ host: true }));
    socket.on("room-closed", () => this.onRoomClosed());
    socket.on("scene-init", (elements) => this.later(() => this.applyRemote(elements), 0));
    socket.on("scene-update", (elements) => this.later(() => this.applyRemote(elements), 0));
    socket.on("pointer-update", (collaborator) => this.onPointer(collaborator));
    socket.on("collaborator-left", ({ socketId }) => {
      if (this.collaborators.delete(socketId)) this.publishCollaborators();
    });
    socket.on("request-scene", (request) => this.onSceneRequest(request));
    if (socket.connected) this.onConnect();
  }

  /** Disconnects the socket; the scene and the flags stay. */
  detach(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
    this.collaborators.clear();
    this.update({ connected: false, collaborators: [] });
  }

  /**
   * The editor reported ready. Until `primeEditor` has put the latest scene into it, the editor
   * only shows what it was mounted with, possibly nothing: its reports are not the board's.
   */
  mountEditor(editor: EditorPort): SceneElement[] {
    this.editor = editor;
    this.primed = false;
    return this.lastKnown;
  }

  /** Puts the latest scene into a mounted editor; from now on its reports count. */
  primeEditor(editor: EditorPort): void {
    if (this.editor !== editor) return;
    this.primed = true;
    if (this.lastKnown.length === 0) return;
    editor.replace(this.lastKnown);
    if (this.lastKnown.some(isShown)) editor.reveal?.();
  }

  unmountEditor(editor: EditorPort): void {
    if (this.editor !== editor) return;
    this.editor = null;
    this.primed = false;
  }

  /** The editor's change report, with the full element list. */
  localChange(elements: readonly SceneElement[]): void {
    // Once the host has closed the board, nothing may bring its copy back or reach the room.
    if (this.state.closed) return;
    // A freshly mounted editor reports the scene it was mounted with, which a scene received
    // meanwhile has overtaken: taking it would drop that scene, here and in the local copy.
    if (this.editor && !this.primed) return;
    this.lastKnown = [...elements];
    this.save();
    if (this.synced.changedIn(this.lastKnown).length === 0) return;
    const since = this.now() - this.lastSentAt;
    if (since >= SCENE_THROTTLE_MS) {
      this.sendChanges();
      return;
    }
    // A change held back by the throttle goes out when it ends: the last step of a drag would
    // otherwise reach nobody.
    this.cancelFlush ??= this.later(() => {
      this.cancelFlush = null;
      this.sendChanges();
    }, SCENE_THROTTLE_MS - since);
  }

  pointerMove(pointer: BoardPointer): void {
    if (this.state.closed || !this.socket?.connected) return;
    this.socket.emit("pointer-update", this.options.boardId, pointer, POINTER_NAME);
  }

  /**
   * The host's close: resolves once the room server has the event (its acknowledgement, or the
   * transport's buffer written out), or after a short wait, so that leaving the page at once
   * cannot cut off a long-polling request that carries it.
   */
  close(): Promise<void> {
    const socket = this.socket;
    if (!socket) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let cancelWait = () => {};
      const finish = () => {
        cancelWait();
        socket.io.engine?.off("drain", finish);
        resolve();
      };
      cancelWait = this.later(finish, CLOSE_WAIT_MS);
      const engine = socket.connected ? socket.io.engine : null;
      socket.emit("close-room", this.options.boardId, finish);
      // A room server that does not acknowledge: the buffer holding the event written out is the
      // next best sign (the engine only reports it once nothing is left to write).
      engine?.once("drain", finish);
    });
  }

  private onConnect(): void {
    const socket = this.socket;
    if (!socket) return;
    this.update({ connected: true });
    socket.emit("join-room", this.options.boardId, { isKiosk: this.options.isKiosk });
    if (this.state.closed || this.lastKnown.length === 0) return;
    // A (re)joining page gives the room everything it has, edits made offline included.
    socket.emit("scene-update", this.options.boardId, this.lastKnown);
    this.synced.note(this.lastKnown);
    this.lastSentAt = this.now();
    this.sentUpdates++;
  }

  private sendChanges(): void {
    const socket = this.socket;
    if (this.state.closed || !socket?.connected) return;
    const changed = this.synced.changedIn(this.lastKnown);
    if (changed.length === 0) return;
    this.lastSentAt = this.now();
    socket.emit("scene-update", this.options.boardId, changed);
    this.synced.note(changed);
    this.sentUpdates++;
  }

  /**
   * Both "scene-init" and "scene-update" merge: a page that rejoins after editing offline keeps its
   * edits (it has just sent them), and an update that arrives before the editor is mounted is
   * kept for the mount instead of being lost.
   */
  private applyRemote(input: unknown): void {
    if (this.state.closed) return;
    const incoming = sceneElementsOf(input);
    if (incoming.length === 0) return;
    // An editor not primed yet gets the merged scene when it is.
    const editor = this.primed ? this.editor : null;
    const base = editor ? editor.elements() : this.lastKnown;
    const { elements, taken } = mergeRemote(base, incoming, editor?.editingIds());
    this.synced.note(taken);
    if (taken.length === 0) return;
    const wasBlank = !base.some(isShown);
    this.lastKnown = elements;
    editor?.replace(elements);
    if (wasBlank && elements.some(isShown)) editor?.reveal?.();
    // An equal version may carry other content: the fingerprint cannot tell, so write anyway.
    this.save(true);
  }

  private onSceneRequest(request: { roomId: string; requesterId: string }): void {
    const elements = this.editor && this.primed ? this.editor.elements() : this.lastKnown;
    if (this.state.closed || elements.length === 0 || !this.socket) return;
    this.socket.emit("scene-share", request.roomId, elements, request.requesterId);
  }

  private onPointer(collaborator: CollaboratorPointer): void {
    if (typeof collaborator?.socketId !== "string" || typeof collaborator.pointer !== "object")
      return;
    this.collaborators.set(collaborator.socketId, collaborator);
    this.publishCollaborators();
  }

  private onRoomClosed(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.options.localCopy.remove();
    this.update({ closed: true });
  }

  private save(force = false): void {
    const signature = sceneSignature(this.lastKnown);
    if (!force && signature === this.savedSignature) return;
    this.savedSignature = signature;
    this.options.localCopy.write(this.lastKnown);
  }

  private publishCollaborators(): void {
    this.update({ collaborators: [...this.collaborators.values()] });
  }

  private update(change: Partial<BoardSyncState>): void {
    this.state = { ...this.state, ...change };
    this.options.onState?.(this.state);
  }
}
