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
import { EditorOwnCopies } from "./editor-own";
import { checkScene, isAllowedType } from "./element-schema";
import { mergeRemote, SyncedVersions } from "./merge";
import { SceneIndex } from "./scene-index";
import { RemoteUndo, StartingScene } from "./set-aside";
import { type CopiesHeld, UnsentCopies } from "./unsent";

export type BoardSocket = Socket<BoardServerEvents, BoardClientEvents>;

/** Outgoing scene updates are at most this close together. */
export const SCENE_THROTTLE_MS = 16;
/**
 * A burst of changes ends after this long without one; the whole element list then follows the
 * changed-only updates, so that a room server that keeps only the last list it received still
 * holds the whole board. At most 1 s, which a late guest does not notice.
 */
export const WHOLE_LIST_AFTER_MS = 600;
/**
 * Whole lists (a (re)join's aside) are at least this far apart: on a large board each one costs
 * every participant megabytes. The last one still follows the last change, later if need be.
 */
export const WHOLE_LIST_EVERY_MS = 5000;
/**
 * The local copy is written at most this often (and when the page is hidden): serialising a
 * large scene takes longer than sending a change, and must not come before it.
 */
export const SAVE_INTERVAL_MS = 500;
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
  /** Whatever the storage holds, parsed: the sync checks it as it checks a peer's elements. */
  read(): unknown;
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
  /** A monotonic clock in milliseconds: the wall clock may jump. */
  now?: () => number;
  /** Runs a task after a delay; returns its cancel. Remote scenes are applied on a later turn this way. */
  after?: After;
  /** Warnings: elements refused, elements set aside. */
  warn?: (line: string) => void;
}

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
  private readonly synced = new SyncedVersions();
  private readonly editorOwn = new EditorOwnCopies();
  private readonly unsent = new UnsentCopies();
  private readonly held: CopiesHeld = {
    told: (element) => this.editorOwn.told(element),
    holds: (element) => this.synced.holds(element),
  };
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private lastWholeListAt = Number.NEGATIVE_INFINITY;
  private cancelFlush: (() => void) | null = null;
  private cancelWholeList: (() => void) | null = null;
  /** This page gave the room its list since it (re)joined: the room may hold no more than it. */
  private listSentSinceJoin = false;
  private cancelSave: (() => void) | null = null;
  private unsaved = false;
  private savedSignature = "";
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
    this.savedSignature = this.known.signature();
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
    this.cancelWholeList?.();
    this.cancelWholeList = null;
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
    this.markTouched(elements, this.known.update(elements));
    if (this.known.refusedKinds === 0) this.lastKnown = elements.slice();
    else this.setKnown(elements.filter(isAllowedType));
    this.saveSoon();
    if (this.changed().length === 0) return;
    this.queueChanges();
    this.wholeListSoon();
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
    if (this.cancelWholeList) {
      this.cancelWholeList();
      this.cancelWholeList = null;
      this.sendListOfBurst();
    }
    this.flushLocalCopy();
  }

  /** Writes a pending local copy now: the page is being hidden or left. */
  flushLocalCopy(): void {
    this.cancelSave?.();
    this.cancelSave = null;
    if (!this.unsaved || this.ended) return;
    this.unsaved = false;
    this.options.localCopy.write(this.lastKnown);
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

  /** The whole list once the burst is over, and no sooner than the last one allows. */
  private wholeListSoon(): void {
    this.cancelWholeList?.();
    const now = this.now();
    const at = Math.max(now + WHOLE_LIST_AFTER_MS, this.lastWholeListAt + WHOLE_LIST_EVERY_MS);
    this.cancelWholeList = this.after(at - now, () => {
      this.cancelWholeList = null;
      this.sendListOfBurst();
    });
  }

  private sendListOfBurst(): void {
    if (this.sendWholeList()) this.lastWholeListAt = this.now();
  }

  /** This page's elements whose copy the room does not hold yet, as the room is to know them. */
  private changed(): SceneElement[] {
    return this.unsent.of(this.lastKnown, this.known, this.held);
  }

  private setKnown(elements: SceneElement[]): void {
    this.lastKnown = elements;
    this.markTouched(elements, this.known.update(elements));
  }

  /** `touched` places of `elements` hold new copies; null: any place may. */
  private markTouched(elements: readonly SceneElement[], touched: number[] | null): void {
    this.unsent.mark(touched?.map((p) => elements[p] as SceneElement));
  }

  /** The room holds these copies now, as sent or received: whether ours differ is for `changed`. */
  private noteSynced(elements: readonly SceneElement[]): void {
    this.synced.note(elements);
    this.unsent.mark(elements);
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
    this.emitScene(socket, this.editorOwn.toldList(this.lastKnown));
    this.wholeListsSent++;
    return true;
  }

  /**
   * Gives the editor a scene. What it then changes on its own (it renumbers clashing order keys)
   * is not a change of ours: the room keeps being told the copies it was given.
   */
  private giveEditor(editor: EditorPort, elements: SceneElement[]): void {
    const noted = this.editorOwn.apply(
      elements,
      () => {
        editor.replace(elements);
        return editor.elements();
      },
      (element) => this.synced.holds(element),
    );
    this.unsent.mark(noted);
  }

  private emitScene(socket: BoardSocket, elements: SceneElement[]): void {
    if (this.ended) return;
    this.lastSentAt = this.now();
    socket.emit("scene-update", this.options.boardId, elements);
    this.noteSynced(elements);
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
      (mine) => this.editorOwn.told(mine),
      index,
    );
    const { elements, taken, outdated } = merged;
    this.noteSynced(taken);
    if (outdated.length > 0) {
      // The sender holds older copies than this page: ours of those go back, and only those. A
      // room server that keeps the last list it received now holds the sender's, or our answer:
      // the whole list follows, within its own pace.
      this.noteSynced(outdated);
      this.queueChanges();
      this.wholeListSoon();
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
    const told = this.editorOwn.toldList(elements);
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
    this.cancelWholeList?.();
    this.cancelWholeList = null;
    this.cancelSave?.();
    this.cancelSave = null;
    this.unsaved = false;
    this.options.localCopy.remove();
  }

  /** Marks the copy for writing within `SAVE_INTERVAL_MS`; the sending never waits for it. */
  private saveSoon(force = false): void {
    if (this.state.closed) return;
    const signature = this.known.signature();
    if (!force && signature === this.savedSignature) return;
    this.savedSignature = signature;
    this.unsaved = true;
    this.cancelSave ??= this.after(SAVE_INTERVAL_MS, () => {
      this.cancelSave = null;
      this.flushLocalCopy();
    });
  }

  private publishCollaborators(): void {
    this.update({ collaborators: [...this.collaborators.values()] });
  }

  private update(change: Partial<BoardSyncState>): void {
    this.state = { ...this.state, ...change };
    this.options.onState?.(this.state);
  }
}
