import { io } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SCENE_STORAGES } from "../../../../devtools/room-server/collaboration";
import { type RoomServerHandle, startRoomServer } from "../../../../devtools/room-server/server";
import { holdPort } from "../../../../tests/testing/ports";
import { waitFor } from "../../../../tests/testing/wait";
import type { SceneElement } from "../../../lib/contracts/board-events";
import {
  type BoardSocket,
  BoardSync,
  type EditorPort,
  SAVE_INTERVAL_MS,
  SCENE_THROTTLE_MS,
  WHOLE_LIST_AFTER_MS,
} from "./board-sync";
import { CLOSE_WAIT_MS } from "./close-room";
import { el, fakeEditor, memoryCopy, pause } from "./sync-testing";

describe("a room server that goes away and comes back", () => {
  it("keeps the page's copy while offline and gives the room everything on reconnection", async () => {
    const first = await startRoomServer({ log: () => {} });
    const port = first.port;
    const local = memoryCopy();
    const sync = new BoardSync({ boardId: "retour", isKiosk: true, localCopy: local.port });
    // The client's own reconnection, sped up: the test waits for no backoff.
    const socket = io(first.url, {
      path: "/socket.io",
      reconnectionDelay: 20,
      reconnectionDelayMax: 50,
    });
    sync.attach(socket as BoardSocket);
    const editor = fakeEditor(sync);
    let second: RoomServerHandle | null = null;
    try {
      await waitFor(() => sync.current().connected, { what: "connected" });
      editor.draw([el("a", 1)]);
      await pause(50);
      await first.close();
      // Held while the room is away: another suite's server handed this port could take the
      // client's next reconnection, and the page would never be offline.
      const away = await holdPort("127.0.0.1", port);
      await waitFor(() => !sync.current().connected, {
        what: () => `offline (socket ${socket.connected}, engine ${socket.io.engine?.readyState})`,
      });
      editor.draw([el("a", 1), el("offline", 1)]);
      await waitFor(() => JSON.parse(local.copy.stored ?? "[]").length === 2, {
        what: "offline copy",
      });

      await away.close();
      second = await startRoomServer({ port, log: () => {} });
      await waitFor(() => sync.current().connected, { what: "reconnected" });
      // The page's rejoin and a newcomer's join reach the room on two connections, in either
      // order: a newcomer that came first finds an empty room (it is made host, and told
      // nothing), so it asks again until the room holds the page's scene.
      const url = second.url;
      const seen = await waitFor(
        () =>
          new Promise<SceneElement[] | null>((resolve) => {
            const late = io(url, { path: "/socket.io", forceNew: true }) as BoardSocket;
            // An attempt that hears nothing is given up on too, and the next one asks again.
            const giveUp = setTimeout(() => answer(null), 2000);
            const answer = (elements: SceneElement[] | null) => {
              clearTimeout(giveUp);
              late.disconnect();
              resolve(elements);
            };
            late.once("scene-init", answer);
            late.once("you-are-host", () => answer(null));
            late.emit("join-room", "retour", { isKiosk: false });
          }),
        { what: "the room's scene for a newcomer" },
      );
      expect(seen.map((e) => e.id)).toEqual(["a", "offline"]);
    } finally {
      sync.detach();
      await second?.close();
    }
  });
});

describe.each(SCENE_STORAGES)("collaboration against the room server, storage %s", (storage) => {
  let room: RoomServerHandle;
  const syncs: BoardSync[] = [];
  beforeAll(async () => {
    room = await startRoomServer({ sceneStorage: storage, log: () => {} });
  });
  afterEach(() => {
    for (const sync of syncs.splice(0)) sync.detach();
  });
  afterAll(() => room.close());

  type Later = (task: () => void, ms: number) => () => void;
  const join = (
    boardId: string,
    opts: { isKiosk?: boolean; polling?: boolean; later?: Later } = {},
  ) => {
    const local = memoryCopy();
    const sync = new BoardSync({
      boardId,
      isKiosk: opts.isKiosk ?? false,
      localCopy: local.port,
      ...(opts.later ? { later: opts.later } : {}),
    });
    const socket = io(room.url, {
      path: "/socket.io",
      forceNew: true,
      ...(opts.polling ? { transports: ["polling"] } : {}),
    }) as BoardSocket;
    sync.attach(socket);
    syncs.push(sync);
    return { sync, local, socket };
  };

  it("draws a shape on one side without either side sending the other's copy back", async () => {
    const kiosk = join("echo", { isKiosk: true });
    await waitFor(() => kiosk.sync.current().host, { what: "host" });
    const guest = join("echo");
    await waitFor(() => guest.sync.current().connected, { what: "guest connected" });
    await pause(50);
    const kioskEditor = fakeEditor(kiosk.sync);
    const guestEditor = fakeEditor(guest.sync);

    // A drag: the rectangle grows by versions while the kiosk's page holds it as being edited.
    kioskEditor.editing.add("r");
    for (let step = 1; step <= 8; step++) {
      kioskEditor.draw([el("r", step, { width: step * 20, height: step * 10 })]);
      await pause(5);
    }
    kioskEditor.editing.clear();
    await waitFor(() => guestEditor.scene()[0]?.width === 160, {
      what: "the guest shows the final size",
    });
    // The burst ends with the whole list; a later shape arrives after it, on the same ordered
    // path, and each side answers what it applies on its next turn: an echo would show by then.
    await waitFor(() => kiosk.sync.wholeListsSent === 1, {
      what: "the whole list after the burst",
    });
    const sent = kiosk.sync.sentUpdates;
    kioskEditor.draw([...kioskEditor.scene(), el("later", 1)]);
    await waitFor(() => guestEditor.scene().length === 2, { what: "the later shape on the guest" });
    await pause(20);

    expect(kioskEditor.scene()).toEqual([el("r", 8, { width: 160, height: 80 }), el("later", 1)]);
    expect(guestEditor.scene()).toEqual(kioskEditor.scene());
    expect(guest.sync.sentUpdates).toBe(0);
    expect(kiosk.sync.sentUpdates).toBe(sent + 1);
    await waitFor(() => JSON.parse(guest.local.copy.stored ?? "[]").length === 2, {
      what: "the guest's local copy",
    });
    expect(JSON.parse(guest.local.copy.stored ?? "[]")).toEqual(guestEditor.scene());
  });

  it("keeps edits made offline and an update that came before the editor was mounted", async () => {
    const first = join("offline", { isKiosk: true });
    await waitFor(() => first.sync.current().connected, { what: "connected" });
    const firstEditor = fakeEditor(first.sync);
    firstEditor.draw([el("a", 1)]);

    const second = join("offline");
    await waitFor(() => second.sync.scene().some((e) => e.id === "a"), { what: "scene-init kept" });
    firstEditor.draw([el("a", 1), el("b", 1)]);
    await waitFor(() => second.sync.scene().length === 2, { what: "update kept before mount" });
    expect(
      fakeEditor(second.sync)
        .scene()
        .map((e) => e.id),
    ).toEqual(["a", "b"]);
  });

  it("gives a freshly mounted editor the scene that came meanwhile, whatever it reports first", async () => {
    const host = join("mounting", { isKiosk: true });
    await waitFor(() => host.sync.current().host, { what: "host" });
    const hostEditor = fakeEditor(host.sync);
    hostEditor.draw([el("a", 1)]);
    const guest = join("mounting");
    await waitFor(() => guest.sync.scene().length === 1, { what: "scene-init before the editor" });

    // The editor was mounted with nothing, says so, and an update comes before it is primed.
    let shown: SceneElement[] = [];
    const port: EditorPort = {
      elements: () => shown,
      replace: (elements) => {
        shown = elements;
      },
      editingIds: () => new Set(),
    };
    guest.sync.mountEditor(port);
    guest.sync.localChange([]);
    hostEditor.draw([el("a", 1), el("b", 1)]);
    await waitFor(() => guest.sync.scene().length === 2, { what: "update kept for the mount" });
    expect(shown).toEqual([]);
    guest.sync.primeEditor(port);
    expect(shown.map((e) => e.id)).toEqual(["a", "b"]);
    guest.sync.flushLocalCopy();
    expect(JSON.parse(guest.local.copy.stored ?? "[]").map((e: SceneElement) => e.id)).toEqual([
      "a",
      "b",
    ]);
  });

  it("answers the room server's request for the scene when it has none stored", async () => {
    const host = join("shared", { isKiosk: true });
    await waitFor(() => host.sync.current().host, { what: "host" });
    fakeEditor(host.sync).draw([el("h", 3)]);
    await pause(100);
    // The room server forgets its scenes (a restart): the next participant gets the host's copy.
    const reset = await fetch(`${room.url}/__dev/reset`, { method: "POST" });
    expect(reset.ok).toBe(true);
    const late = join("shared");
    await waitFor(() => late.sync.scene().length === 1, { what: "scene shared by the host" });
    expect(late.sync.scene()).toEqual([el("h", 3)]);
  });

  it("stops saving and sending once the host closed the board, and the close reaches the server over polling", async () => {
    // The close's own wait never runs out here: it must end on the room server's answer alone.
    const neverWaitOut: Later = (task, ms) => {
      if (ms === CLOSE_WAIT_MS) return () => {};
      const timer = setTimeout(task, ms);
      return () => clearTimeout(timer);
    };
    const host = join("closing", { isKiosk: true, polling: true, later: neverWaitOut });
    await waitFor(() => host.sync.current().host, { what: "host" });
    const guest = join("closing");
    await waitFor(() => guest.sync.current().connected, { what: "guest connected" });
    const guestEditor = fakeEditor(guest.sync);
    guestEditor.draw([el("g", 1)]);
    await waitFor(() => guest.local.copy.stored !== null, { what: "guest copy" });

    await host.sync.close();
    // Leaving the page right away, as the kiosk does.
    host.sync.detach();
    await waitFor(() => guest.sync.current().closed, { what: "room-closed on the guest" });
    expect(guest.local.copy.stored).toBeNull();

    const sent = guest.sync.sentUpdates;
    guestEditor.draw([el("g", 2)]);
    await pause(SCENE_THROTTLE_MS * 3);
    expect(guest.local.copy.stored).toBeNull();
    expect(guest.sync.sentUpdates).toBe(sent);
  });
});

/** A socket that records what the page emits; enough for the timing rules. */
function recordingSocket() {
  const emitted: Array<[string, unknown[]]> = [];
  const socket = {
    connected: true,
    io: { engine: null },
    on: () => socket,
    emit: (event: string, ...args: unknown[]) => {
      emitted.push([event, args]);
      return socket;
    },
    removeAllListeners: () => socket,
    disconnect: () => socket,
  };
  return { socket: socket as unknown as BoardSocket, emitted };
}

/** A clock and a queue of timers that a test moves by hand. */
function fakeTime(start = 1000) {
  let clock = start;
  const due: Array<{ at: number; task: () => void }> = [];
  return {
    now: () => clock,
    later: (task: () => void, ms: number) => {
      const entry = { at: clock + ms, task };
      due.push(entry);
      return () => {
        const at = due.indexOf(entry);
        if (at >= 0) due.splice(at, 1);
      };
    },
    advance(ms: number) {
      const until = clock + ms;
      for (;;) {
        const next = due.filter((e) => e.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        due.splice(due.indexOf(next), 1);
        clock = next.at;
        next.task();
      }
      clock = until;
    },
  };
}

describe("the outgoing updates and the local copy", () => {
  const start = (initial: SceneElement[] = []) => {
    const time = fakeTime();
    const local = memoryCopy(initial);
    const sync = new BoardSync({
      boardId: "t",
      isKiosk: true,
      localCopy: local.port,
      now: time.now,
      later: time.later,
      warn: () => {},
    });
    const { socket, emitted } = recordingSocket();
    sync.attach(socket);
    const updates = () => emitted.filter(([name]) => name === "scene-update").map(([, a]) => a[1]);
    return { time, local, sync, updates };
  };

  it("holds a change that comes within 16 ms, then sends the whole list once the burst is over", () => {
    const { time, sync, updates } = start();
    sync.localChange([el("a", 1)]);
    time.advance(10);
    sync.localChange([el("a", 2)]);
    time.advance(3);
    sync.localChange([el("a", 3)]);
    expect(updates()).toEqual([[el("a", 1)]]);
    time.advance(SCENE_THROTTLE_MS);
    expect(updates()).toEqual([[el("a", 1)], [el("a", 3)]]);

    // Only what changed travels inside the burst: a second element leaves the first one home.
    time.advance(SCENE_THROTTLE_MS);
    sync.localChange([el("a", 3), el("b", 1, { isDeleted: true })]);
    expect(updates().at(-1)).toEqual([el("b", 1, { isDeleted: true })]);
    // A report with nothing newer (the editor redrawing) is no change: it sends nothing and
    // does not hold the whole list back.
    time.advance(WHOLE_LIST_AFTER_MS - 1);
    sync.localChange([el("a", 3), el("b", 1, { isDeleted: true })]);
    expect(updates()).toHaveLength(3);
    time.advance(1);
    expect(updates().at(-1)).toEqual([el("a", 3), el("b", 1, { isDeleted: true })]);
    time.advance(10 * WHOLE_LIST_AFTER_MS);
    expect(updates()).toHaveLength(4);
    expect(WHOLE_LIST_AFTER_MS).toBeLessThanOrEqual(1000);
  });

  it("sends before it saves, saves at most once per 500 ms, and never after the close", () => {
    const { time, local, sync, updates } = start();
    sync.localChange([el("a", 1)]);
    expect(updates()).toHaveLength(1);
    expect(local.copy.writes).toBe(0);
    for (let v = 2; v <= 40; v++) {
      time.advance(20);
      sync.localChange([el("a", v)]);
    }
    // 780 ms of drawing: one write at 500 ms, the next one pending.
    expect(local.copy.writes).toBe(1);
    time.advance(SAVE_INTERVAL_MS);
    expect(local.copy.writes).toBe(2);
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("a", 40)]);
    // The page hidden: what is pending is written at once.
    sync.localChange([el("a", 41)]);
    sync.flushLocalCopy();
    expect(local.copy.writes).toBe(3);

    sync.localChange([el("a", 42)]);
    (sync as unknown as { onRoomClosed(): void }).onRoomClosed();
    sync.flushLocalCopy();
    time.advance(10 * SAVE_INTERVAL_MS);
    expect(local.copy.writes).toBe(3);
    expect(local.copy.stored).toBeNull();
  });
});
