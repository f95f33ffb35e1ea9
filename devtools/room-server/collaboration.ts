import type { Server, Socket } from "socket.io";
import {
  type BoardClientEvents,
  type BoardPointer,
  type BoardServerEvents,
  compareCopies,
  type SceneElement,
} from "../../kiosk/lib/contracts/board-events";
import { realTimers, type Timers } from "../../kiosk/lib/time";
import { isRecord } from "../../kiosk/lib/web-address";
import { MAX_MESSAGE_DEPTH, nestsDeeperThan } from "./payload-depth";

export type BoardServer = Server<BoardClientEvents, BoardServerEvents>;
type BoardSocket = Socket<BoardClientEvents, BoardServerEvents>;

const MAX_ROOM_ID = 200;
const MAX_USERNAME = 64;

interface Member {
  isKiosk: boolean;
  order: number;
}

interface BoardRoom {
  scene: SceneElement[];
  /** Cancels the pending release of a room left empty; null while anyone is in it. */
  release: (() => void) | null;
  hostId: string | null;
  members: Map<string, Member>;
  /** Requesters waiting for a participant's scene; a share for anyone else is dropped. */
  awaitingScene: Set<string>;
}

/** Only records with a text id take part; anything else a client sends is dropped. */
export function sceneElements(input: unknown): SceneElement[] | null {
  if (!Array.isArray(input)) return null;
  return input.filter((e): e is SceneElement => isRecord(e) && typeof e.id === "string");
}

/**
 * What the server keeps of a board for the next "join-room": "merged" merges every list it
 * receives into one scene by the pages' own rule; "last-list" keeps only the last list it
 * received, as a room server free to choose its storage may. Pages must give the whole board to
 * either.
 */
export type SceneStorage = "merged" | "last-list";
export const SCENE_STORAGES: readonly SceneStorage[] = ["merged", "last-list"];

/** The pages' own merge rule: the winning copy of each id stays, a new id goes last. */
export function mergeScene(stored: SceneElement[], incoming: SceneElement[]): SceneElement[] {
  const byId = new Map<string, SceneElement>();
  for (const element of stored) byId.set(element.id, element);
  for (const element of incoming) {
    const current = byId.get(element.id);
    if (!current || compareCopies(element, current) > 0) byId.set(element.id, element);
  }
  return [...byId.values()];
}

const storeScene = (storage: SceneStorage, stored: SceneElement[], incoming: SceneElement[]) =>
  storage === "merged" ? mergeScene(stored, incoming) : incoming;

/**
 * The host is the earliest kiosk screen of the room, and only a kiosk screen: the host closes the
 * board for everyone, and a guest alone on a board (before the screen joins, or after it left)
 * must not be able to end it for the room.
 */
export function chooseHost(members: ReadonlyMap<string, Member>): string | null {
  let best: [string, Member] | null = null;
  for (const entry of members) {
    const [, member] = entry;
    if (member.isKiosk && (!best || member.order < best[1].order)) best = entry;
  }
  return best ? best[0] : null;
}

function validRoomId(roomId: unknown): roomId is string {
  return typeof roomId === "string" && roomId.length > 0 && roomId.length <= MAX_ROOM_ID;
}

/**
 * How long a board's room, scene included, outlives its last participant: long enough for a
 * screen that reloads or loses the network for a moment to find its board, short enough that
 * rooms opened once (or by a client making up board ids) do not pile up in memory. Pages send
 * their last-known scene after each join, so a board freed meanwhile is filled again by them.
 */
export const EMPTY_ROOM_MS = 10 * 60_000;

export interface CollaborationOptions {
  storage?: SceneStorage;
  /** Where a refused message or a failed handler is reported, one line each. */
  log?: (line: string) => void;
  emptyRoomMs?: number;
  /** Runs the release of empty rooms; tests run it by hand. */
  timers?: Pick<Timers, "after">;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Board rooms over Socket.IO; `reset` forgets every stored scene, `close` drops the pending
 * releases of empty rooms.
 */
export function attachCollaboration(
  io: BoardServer,
  {
    storage = "merged",
    log = (line) => console.error(line),
    emptyRoomMs = EMPTY_ROOM_MS,
    timers = realTimers,
  }: CollaborationOptions = {},
): { reset(): void; close(): void } {
  const rooms = new Map<string, BoardRoom>();
  const boardOf = new Map<string, string>();
  let joinOrder = 0;

  const roomFor = (roomId: string): BoardRoom => {
    let room = rooms.get(roomId);
    if (!room) {
      room = {
        scene: [],
        release: null,
        hostId: null,
        members: new Map(),
        awaitingScene: new Set(),
      };
      rooms.set(roomId, room);
    }
    room.release?.();
    room.release = null;
    return room;
  };

  const releaseWhenEmpty = (roomId: string, room: BoardRoom): void => {
    if (room.members.size > 0 || room.release) return;
    room.release = timers.after(emptyRoomMs, () => {
      // A room closed, or filled and left again, meanwhile is another room's business.
      if (rooms.get(roomId) === room && room.members.size === 0) rooms.delete(roomId);
    });
  };

  const memberOf = (socket: BoardSocket, roomId: unknown): BoardRoom | null => {
    if (!validRoomId(roomId) || boardOf.get(socket.id) !== roomId) return null;
    return rooms.get(roomId) ?? null;
  };

  const leave = (socket: BoardSocket): void => {
    const roomId = boardOf.get(socket.id);
    if (roomId === undefined) return;
    boardOf.delete(socket.id);
    void socket.leave(roomId);
    const room = rooms.get(roomId);
    if (!room) return;
    room.members.delete(socket.id);
    room.awaitingScene.delete(socket.id);
    io.to(roomId).emit("collaborator-left", { socketId: socket.id });
    if (room.hostId === socket.id) {
      room.hostId = chooseHost(room.members);
      if (room.hostId) io.to(room.hostId).emit("you-are-host");
    }
    releaseWhenEmpty(roomId, room);
  };

  const onJoin = (socket: BoardSocket, roomId: unknown, info: unknown): void => {
    if (!validRoomId(roomId)) return;
    if (boardOf.get(socket.id) !== roomId) leave(socket);
    const room = roomFor(roomId);
    const isKiosk = isRecord(info) && info.isKiosk === true;
    const others = [...room.members.keys()].filter((id) => id !== socket.id);
    if (!room.members.has(socket.id)) room.members.set(socket.id, { isKiosk, order: joinOrder++ });
    boardOf.set(socket.id, roomId);
    void socket.join(roomId);

    if (room.scene.length > 0) {
      socket.emit("scene-init", room.scene);
    } else if (others.length > 0) {
      const asked = room.hostId && room.hostId !== socket.id ? room.hostId : (others[0] as string);
      room.awaitingScene.add(socket.id);
      io.to(asked).emit("request-scene", { roomId, requesterId: socket.id });
    }
    if (!room.hostId && isKiosk) {
      room.hostId = socket.id;
      socket.emit("you-are-host");
    }
  };

  io.on("connection", (socket: BoardSocket) => {
    // Before any handler sees it: relaying or storing a message nested thousands of levels deep
    // would overflow the stack in Socket.IO's encoder and take the whole server down.
    socket.use((packet, next) => {
      if (!nestsDeeperThan(packet, MAX_MESSAGE_DEPTH)) return next();
      log(
        `[room-server] message refusé de ${socket.id} : ${JSON.stringify(String(packet[0]).slice(0, 40))} ` +
          `imbriqué sur plus de ${MAX_MESSAGE_DEPTH} niveaux`,
      );
    });

    // No message of a client may throw out of the server: Socket.IO calls handlers on a later
    // tick, where an exception would end the process.
    const on = <E extends keyof BoardClientEvents>(event: E, handler: BoardClientEvents[E]) => {
      const guarded = (...args: Parameters<BoardClientEvents[E]>) => {
        try {
          (handler as (...a: unknown[]) => void)(...args);
        } catch (error) {
          log(`[room-server] erreur sur "${event}" de ${socket.id} : ${reason(error)}`);
        }
      };
      socket.on(event, guarded as never);
    };

    on("join-room", (roomId, info) => onJoin(socket, roomId, info));

    on("scene-update", (roomId, input) => {
      const room = memberOf(socket, roomId);
      const elements = sceneElements(input);
      if (!room || !elements) return;
      room.scene = storeScene(storage, room.scene, elements);
      socket.to(roomId).emit("scene-update", elements, socket.id);
    });

    on("pointer-update", (roomId, pointer, username) => {
      if (!memberOf(socket, roomId) || !isRecord(pointer)) return;
      const name = typeof username === "string" ? username.slice(0, MAX_USERNAME) : "";
      socket.to(roomId).emit("pointer-update", {
        socketId: socket.id,
        pointer: pointer as BoardPointer,
        username: name,
      });
    });

    on("scene-share", (roomId, input, requesterId) => {
      const room = memberOf(socket, roomId);
      const elements = sceneElements(input);
      if (!room || !elements || typeof requesterId !== "string") return;
      if (!room.awaitingScene.delete(requesterId)) return;
      if (room.scene.length === 0) room.scene = storeScene(storage, [], elements);
      io.to(requesterId).emit("scene-init", elements);
    });

    on("close-room", (roomId, done) => {
      // Answered whatever the outcome: the page only waits to know that the event arrived.
      if (typeof done === "function") done();
      const room = memberOf(socket, roomId);
      // Only the host ends the session; anyone else asking would end it for the whole room. A
      // kiosk screen counts too: its page keeps its host flag across a reconnection, which comes
      // back under a new socket id after a guest may have been named host in its absence.
      const member = room?.members.get(socket.id);
      if (!room || !member || (room.hostId !== socket.id && !member.isKiosk)) return;
      io.to(roomId).emit("room-closed");
      for (const id of room.members.keys()) boardOf.delete(id);
      io.in(roomId).socketsLeave(roomId);
      room.release?.();
      rooms.delete(roomId);
    });

    socket.on("disconnect", () => {
      try {
        leave(socket);
      } catch (error) {
        log(`[room-server] erreur au départ de ${socket.id} : ${reason(error)}`);
      }
    });
  });

  return {
    reset: () => {
      for (const room of rooms.values()) room.scene = [];
    },
    close: () => {
      for (const room of rooms.values()) room.release?.();
    },
  };
}
