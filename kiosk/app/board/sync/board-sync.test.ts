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
  WHOLE_LIST_EVERY_MS,
} from "./board-sync";
import { CLOSE_WAIT_MS } from "./close-room";
import {
  el,
  fakeEditor,
  fakeTime,
  memoryCopy,
  pause,
  recordingSocket,
  renumberingEditor,
} from "./sync-testing";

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

  type After = (ms: number, task: () => void) => () => void;
  const join = (
    boardId: string,
    opts: { isKiosk?: boolean; polling?: boolean; after?: After } = {},
  ) => {
    const local = memoryCopy();
    const sync = new BoardSync({
      boardId,
      isKiosk: opts.isKiosk ?? false,
      localCopy: local.port,
      ...(opts.after ? { after: opts.after } : {}),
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
    const neverWaitOut: After = (ms, task) => {
      if (ms === CLOSE_WAIT_MS) return () => {};
      const timer = setTimeout(task, ms);
      return () => clearTimeout(timer);
    };
    const host = join("closing", { isKiosk: true, polling: true, after: neverWaitOut });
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

describe("the outgoing updates and the local copy", () => {
  const start = (initial: SceneElement[] = []) => {
    const time = fakeTime();
    const local = memoryCopy(initial);
    const sync = new BoardSync({
      boardId: "t",
      isKiosk: true,
      localCopy: local.port,
      now: time.now,
      after: time.after,
      warn: () => {},
    });
    const { socket, emitted, receive } = recordingSocket();
    sync.attach(socket);
    const updates = () =>
      emitted.filter(([name]) => name === "scene-update").map(([, a]) => a[1] as SceneElement[]);
    return { time, local, sync, updates, socket, receive };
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

  // A peer added an element at the same moment as this page: both carry the same order key, and
  // the editor renumbers whichever comes second by id, the peer's or this page's own.
  it.each([
    ["the peer's element", "r"],
    ["this page's own element", "a"],
  ])("never sends what the editor renumbered on its own, %s", (_, peerId) => {
    const { time, sync, updates, receive } = start();
    const editor = renumberingEditor(sync);
    const mine = el("m", 3, { index: "a0", versionNonce: 5 });
    const theirs = el(peerId, 2, { index: "a0", versionNonce: 7 });
    // The editor renumbers its own records in place: the test keeps its own.
    editor.draw([{ ...mine }]);
    time.advance(SCENE_THROTTLE_MS);
    receive("scene-update", [{ ...theirs }]);
    time.advance(0);
    expect(editor.scene().map((e) => [e.id, e.version])).toEqual(
      peerId === "r"
        ? [
            ["m", 3],
            ["r", 3],
          ]
        : [
            ["a", 2],
            ["m", 4],
          ],
    );
    editor.report();
    time.advance(SCENE_THROTTLE_MS);
    expect(updates()).toEqual([[mine]]);
    // The whole list tells the room the copies it knows; the same copy back changes nothing.
    time.advance(WHOLE_LIST_AFTER_MS);
    expect(updates().at(-1)).toEqual(peerId === "r" ? [mine, theirs] : [theirs, mine]);
    receive("scene-update", [{ ...mine }, { ...theirs }]);
    time.advance(SCENE_THROTTLE_MS);
    expect(updates()).toHaveLength(2);
    // An older copy is answered with the known one; the next change of ours goes as it is.
    receive("scene-update", [el("m", 1, { index: "a0" })]);
    time.advance(SCENE_THROTTLE_MS);
    expect(updates().at(-1)).toEqual([mine]);
    const drawn = editor.scene().map((e) => (e.id === "m" ? { ...e, version: 9 } : e));
    editor.draw(drawn);
    expect(updates().at(-1)).toEqual([drawn.find((e) => e.id === "m")]);
  });

  it("sends a change of ours that the editor renumbered before it went", () => {
    const { time, sync, updates, receive } = start();
    const editor = renumberingEditor(sync);
    editor.draw([el("m", 1, { index: "a0" })]);
    // Within the throttle's window: held back, then the editor renumbers it.
    editor.draw([el("m", 2, { index: "a0", width: 50 })]);
    receive("scene-update", [el("a", 1, { index: "a0" })]);
    time.advance(0);
    editor.report();
    time.advance(SCENE_THROTTLE_MS);
    expect(updates().at(-1)).toEqual([el("m", 3, { index: "a0V", width: 50, versionNonce: 1000 })]);
  });

  it("sends at most one whole list per 5 s, the last one after the last change, a rejoin aside", () => {
    // "a" is there from the start: an update of both is a whole list, of "b" alone a change.
    const { time, sync, updates, socket } = start([el("a", 1)]);
    const wholeLists = () => updates().filter((list) => list.length === 2);
    // A shape every 700 ms for 7 s: each change closes a burst of its own.
    const at: number[] = [];
    for (let v = 1; v <= 10; v++) {
      sync.localChange([el("a", 1), el("b", v)]);
      const sent = wholeLists().length;
      time.advance(700);
      if (wholeLists().length > sent) at.push(v);
    }
    // The first burst's list, then one 5 s later; never one per burst.
    expect(at).toEqual([1, 8]);
    // The last one still comes, with the last change, once 5 s have passed since the one before.
    time.advance(WHOLE_LIST_EVERY_MS - 700 * 2 - 1);
    expect(wholeLists()).toHaveLength(2);
    time.advance(1);
    expect(wholeLists()).toHaveLength(3);
    expect(wholeLists().at(-1)).toEqual([el("a", 1), el("b", 10)]);
    time.advance(10 * WHOLE_LIST_EVERY_MS);
    expect(wholeLists()).toHaveLength(3);
    // A (re)join gives the room everything at once, whenever the last list went.
    sync.localChange([el("a", 1), el("b", 11)]);
    time.advance(WHOLE_LIST_AFTER_MS);
    expect(wholeLists()).toHaveLength(4);
    sync.attach(socket);
    expect(wholeLists()).toHaveLength(5);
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
