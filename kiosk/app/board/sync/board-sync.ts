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
import { type After, after } from "../../../lib/time";
import { closeRoom } from "./close-room";
import { noteCollaborator } from "./collaborators";
import { CopySaves } from "./copy-saves";
import { checkScene, isAllowedType } from "./element-schema";
import { mergeRemote } from "./merge";
import { OwnCopies } from "./own-copies";
import { SceneIndex } from "./scene-index";
import { RemoteUndo, StartingScene } from "./set-aside";
import type { BoardSyncOptions, BoardSyncState, EditorPort } from "./sync-ports";
import { WholeListPace } from "./whole-list-pace";

export { SAVE_INTERVAL_MS } from "./copy-saves";
export type { BoardSyncOptions, BoardSyncState, EditorPort, LocalCopy } from "./sync-ports";
export { WHOLE_LIST_AFTER_MS, WHOLE_LIST_EVERY_MS } from "./whole-list-pace";

export type BoardSocket = Socket<BoardServerEvents, BoardClientEvents>;

/** Outgoing scene updates are at most this close together. */
export const SCENE_THROTTLE_MS = 16;
/** The name sent with pointer moves. */
export const POINTER_NAME = "Me";

const isShown = (element: SceneElement) => element.isDeleted !== true;

export class BoardSync {
  private readonly now: () => number;
  private readonly after: After;
  private readonly warn: (line: string) => void;
  private socket: BoardSocket | null = null;
  private editor: EditorPort | null = null;
  private primed = false;
  private lastKnown: SceneElement[] = [];
  /** `lastKnown` indexed: where each id sits, its signature. Every assignment goes through it. */
  private readonly known = new SceneIndex();
  /** The editor's list as the last remote scene found it, indexed for the merge. */
  private readonly editorList = new SceneIndex();
  private readonly copies = new OwnCopies();
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private cancelFlush: (() => void) | null = null;
  private readonly wholeLists: WholeListPace;
  /** This page gave the room its list since it (re)joined: the room may hold no more than it. */
  private listSentSinceJoin = false;
  private readonly saves: CopySaves;
  /** The board ended, closed here or by the host: nothing is saved or sent for it any more. */
  private ended = false;
  private readonly remoteUndo = new RemoteUndo();
  private readonly startingScene: StartingScene;
  private readonly collaborators = new Map<string, CollaboratorPointer>();
  private state: BoardSyncState = {
    connected: false,
    host: false,
    closed: false,
    collaborators: [],
  };
  /** Scene updates sent, for tests and the bench: an echo loop shows as a count that keeps growing. */
  sentUpdates = 0;
  /** Of those, the whole element lists. */
  wholeListsSent = 0;

  constructor(private readonly options: BoardSyncOptions) {
    this.now = options.now ?? (() => performance.now());
    this.after = options.after ?? after;
    this.warn = options.warn ?? ((line) => console.warn(line));
    // A copy saved by an earlier version of the page, or tampered with, must not break the load.
    this.setKnown(this.checked(options.localCopy.read(), "copie locale"));
    this.startingScene = new StartingScene(this.lastKnown);
    this.wholeLists = new WholeListPace(this.now, this.after, () => this.sendWholeList());
    this.saves = new CopySaves(
      this.after,
      this.known.signature(),
      () => !this.ended,
      () => options.localCopy.write(this.lastKnown),
    );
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
    socket.on("scene-init", (elements) =>
      this.after(0, () => this.applyRemote(elements, "scene-init")),
    );
    socket.on("scene-update", (elements) =>
      this.after(0, () => this.applyRemote(elements, "scene-update")),
    );
    socket.on("pointer-update", (collaborator) => this.onPointer(collaborator));
    socket.on("collaborator-left", (left) => {
      if (this.collaborators.delete(left?.socketId)) this.publishCollaborators();
    });
    socket.on("request-scene", (request) => this.onSceneRequest(request));
    if (socket.connected) this.onConnect();
  }

  /** Disconnects the socket; the scene and the flags stay. */
  detach(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.wholeLists.drop();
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
    this.giveEditor(editor, this.lastKnown);
    if (this.lastKnown.some(isShown)) editor.reveal?.();
  }

  unmountEditor(editor: EditorPort): void {
    if (this.editor !== editor) return;
    this.editor = null;
    this.primed = false;
  }

  /**
   * The editor failed while drawing; a fresh one is about to be mounted. When it fails again in a
   * row after remote elements arrived, those elements are set aside (each id back to this page's
   * copy before them) and kept out from then on, the local copy included.
   */
  editorFailed(): void {
    // The failed editor draws nothing more: what arrives meanwhile waits for the next mount.
    this.primed = false;
    const undone = this.remoteUndo.failed(this.lastKnown);
    // Nothing received to blame, and the editor still fails: the scene it started from goes.
    const fresh = undone ? null : this.startingScene.failed(this.lastKnown);
    if (!undone && !fresh) return;
    this.setKnown((undone ?? fresh)?.scene ?? []);
    this.warn(
      undone
        ? `Tableau : l'éditeur échoue après une mise à jour reçue, ${undone.count} élément(s) mis de côté`
        : `Tableau : l'éditeur échoue sur la scène de départ, ${fresh?.count} élément(s) mis de côté`,
    );
    this.saveSoon(true);
    this.flushLocalCopy();
  }

  /** The editor's change report, with the full element list. */
  localChange(elements: readonly SceneElement[]): void {
    // Once the host has closed the board, nothing may bring its copy back or reach the room.
    if (this.state.closed) return;
    // A freshly mounted editor reports the scene it was mounted with, which a scene received
    // meanwhile has overtaken: taking it would drop that scene, here and in the local copy.
    if (this.editor && !this.primed) return;
    this.startingScene.drew();
    // A kind the page does not let in never leaves it nor stays in its copy, whoever made it.
    this.copies.markTouched(elements, this.known.update(elements));
    if (this.known.refusedKinds === 0) this.lastKnown = elements.slice();
    else this.setKnown(elements.filter(isAllowedType));
    this.saveSoon();
    if (this.changed().length === 0) return;
    this.queueChanges();
    this.wholeLists.soon();
  }

  pointerMove(pointer: BoardPointer): void {
    if (this.state.closed || !this.socket?.connected) return;
    this.socket.emit("pointer-update", this.options.boardId, pointer, POINTER_NAME);
  }

  /**
   * The page is being hidden or left: a whole list still due goes now, before the local copy is
   * written, since a page that goes away may never run its timer and the room would keep a list
   * without this page's last changes.
   */
  pageHidden(): void {
    this.wholeLists.sendDue();
    this.flushLocalCopy();
  }

  /** Writes a pending local copy now: the page is being hidden or left. */
  flushLocalCopy(): void {
    this.saves.flush();
  }

  /**
   * The host's close: resolves once the room server has it, or after a short wait. The board ends
   * on this screen too, whether or not the room server tells its sender: reopened here, it would
   * come back from the local copy, and a room server that merges what it gets would take it in.
   */
  close(): Promise<void> {
    const socket = this.socket;
    this.end();
    return socket ? closeRoom(socket, this.options.boardId, this.after) : Promise.resolve();
  }

  private onConnect(): void {
    const socket = this.socket;
    if (!socket) return;
    this.update({ connected: true });
    socket.emit("join-room", this.options.boardId, { isKiosk: this.options.isKiosk });
    // A (re)joining page gives the room everything it has, edits made offline included.
    this.listSentSinceJoin = this.sendWholeList();
  }

  /** A change to send: at once, or when the throttle's window ends. */
  private queueChanges(): void {
    const since = this.now() - this.lastSentAt;
    if (since >= SCENE_THROTTLE_MS) this.sendChanges();
    // A change held back by the throttle goes out when it ends: the last step of a drag would
    // otherwise reach nobody.
    else
      this.cancelFlush ??= this.after(SCENE_THROTTLE_MS - since, () => {
        this.cancelFlush = null;
        this.sendChanges();
      });
  }

  /** This page's elements whose copy the room does not hold yet, as the room is to know them. */
  private changed(): SceneElement[] {
    return this.copies.changed(this.lastKnown, this.known);
  }

  private setKnown(elements: SceneElement[]): void {
    this.lastKnown = elements;
    this.copies.markTouched(elements, this.known.update(elements));
  }

  private sendChanges(): void {
    const socket = this.socket;
    if (this.state.closed || !socket?.connected) return;
    const changed = this.changed();
    if (changed.length === 0) return;
    this.emitScene(socket, changed);
  }

  /** The whole element list, deleted ones included; false when there was nothing to send. */
  private sendWholeList(): boolean {
    const socket = this.socket;
    if (this.state.closed || !socket?.connected || this.lastKnown.length === 0) return false;
    this.emitScene(socket, this.copies.toldList(this.lastKnown));
    this.wholeListsSent++;
    return true;
  }

  /** Gives the editor a scene; what it then changes on its own is not ours (`OwnCopies.given`). */
  private giveEditor(editor: EditorPort, elements: SceneElement[]): void {
    this.copies.given(elements, () => {
      editor.replace(elements);
      return editor.elements();
    });
  }

  private emitScene(socket: BoardSocket, elements: SceneElement[]): void {
    if (this.ended) return;
    this.lastSentAt = this.now();
    socket.emit("scene-update", this.options.boardId, elements);
    this.copies.noteSynced(elements);
    this.sentUpdates++;
  }

  /** The elements of `input` that may enter; the refused ones are logged once for the lot. */
  private checked(input: unknown, source: string): SceneElement[] {
    const { elements, dropped, firstProblem } = checkScene(input);
    if (dropped > 0)
      this.warn(`Tableau : ${dropped} élément(s) refusé(s) dans ${source} (${firstProblem})`);
    return elements.filter((element) => !this.remoteUndo.isRefused(element));
  }

  /**
   * Both "scene-init" and "scene-update" merge: a page that rejoins after editing offline keeps its
   * edits (it has just sent them), and an update that arrives before the editor is mounted is
   * kept for the mount instead of being lost.
   */
  private applyRemote(input: unknown, source: "scene-init" | "scene-update"): void {
    if (this.state.closed) return;
    const incoming = this.checked(input, source);
    if (incoming.length === 0) return;
    // An editor not primed yet gets the merged scene when it is.
    const editor = this.primed ? this.editor : null;
    const base = editor ? editor.elements() : this.lastKnown;
    // `known` indexes lastKnown already; the editor's list is brought up to date here.
    const index = editor ? this.editorList : this.known;
    if (editor) this.editorList.update(base);
    const merged = mergeRemote(
      base,
      incoming,
      editor?.editingIds(),
      (mine) => this.copies.told(mine),
      index,
    );
    const { elements, taken, outdated } = merged;
    this.copies.noteSynced(taken);
    if (outdated.length > 0) {
      // The sender holds older copies than this page: ours of those go back, and only those. A
      // room server that keeps the last list it received now holds the sender's, or our answer:
      // the whole list follows, within its own pace.
      this.copies.noteSynced(outdated);
      this.queueChanges();
      this.wholeLists.soon();
    }
    if (taken.length === 0) return;
    this.remoteUndo.took(taken, merged.previous, editor !== null);
    const wasBlank = !base.some(isShown);
    this.setKnown(elements);
    if (editor) this.giveEditor(editor, elements);
    if (wasBlank && elements.some(isShown)) editor?.reveal?.();
    // An equal version may carry other content: the fingerprint cannot tell, so write anyway.
    this.saveSoon(true);
    // The list this page gave on joining lacked what the room had: a room server that keeps the
    // last list it received would hand a late guest only that.
    if (source === "scene-init" && this.listSentSinceJoin) {
      this.listSentSinceJoin = false;
      this.sendWholeList();
    }
  }

  private onSceneRequest(request: { roomId: string; requesterId: string }): void {
    const elements = this.editor && this.primed ? this.editor.elements() : this.lastKnown;
    if (this.ended || elements.length === 0 || !this.socket) return;
    const told = this.copies.toldList(elements);
    this.socket.emit("scene-share", request.roomId, told, request.requesterId);
  }

  private onPointer(input: unknown): void {
    if (noteCollaborator(this.collaborators, input)) this.publishCollaborators();
  }

  private onRoomClosed(): void {
    this.end();
    this.update({ closed: true });
  }

  /** Forgets the board here: its copy removed, nothing pending, nothing more saved or sent. */
  private end(): void {
    this.ended = true;
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.wholeLists.drop();
    this.saves.drop();
    this.options.localCopy.remove();
  }

  /** Marks the copy for writing soon (see `CopySaves`); the sending never waits for it. */
  private saveSoon(force = false): void {
    if (this.state.closed) return;
    this.saves.soon(this.known.signature(), force);
  }

  private publishCollaborators(): void {
    this.update({ collaborators: [...this.collaborators.values()] });
  }

  private update(change: Partial<BoardSyncState>): void {
    this.state = { ...this.state, ...change };
    this.options.onState?.(this.state);
  }
}
