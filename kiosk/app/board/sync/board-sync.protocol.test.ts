// The protocol as any conforming room server sees it: whatever the server keeps, a late guest gets
// the whole board; concurrent edits settle on one copy; what a peer or the storage hands in is
// checked; a remote change the editor cannot draw is set aside.

import { io } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SCENE_STORAGES } from "../../../../devtools/room-server/collaboration";
import { type RoomServerHandle, startRoomServer } from "../../../../devtools/room-server/server";
import { waitFor } from "../../../../tests/testing/wait";
import type { SceneElement } from "../../../lib/contracts/board-events";
import { type BoardSocket, BoardSync, WHOLE_LIST_EVERY_MS } from "./board-sync";
import { el, fakeEditor, fakeTime, memoryCopy } from "./sync-testing";

/**
 * Runs BoardSync pages over Socket.IO against a room server started for each storage kind, then
 * BoardSync alone with no server. Pages of the first suite share one server, so each test takes
 * its own board id to keep scenes apart. What the server holds is read by a separate bare socket,
 * so no page's merge can hide it. The tests wait on scenes and send counters, since the whole list
 * leaves only after a pause in the changes.
 */
const ids = (elements: readonly SceneElement[]) => elements.map((e) => e.id);

describe.each(SCENE_STORAGES)("a board on a room server with storage %s", (storage) => {
  let room: RoomServerHandle;
  const syncs: BoardSync[] = [];
  const sockets: BoardSocket[] = [];
  beforeAll(async () => {
    room = await startRoomServer({ sceneStorage: storage, log: () => {} });
  });
  // splice(0) empties the arrays as it hands over their content, so the next test starts with
  // none. The server itself stays up until afterAll.
  afterEach(() => {
    for (const sync of syncs.splice(0)) sync.detach();
    for (const socket of sockets.splice(0)) socket.disconnect();
  });
  afterAll(() => room.close());

  const join = (
    boardId: string,
    copy: SceneElement[] = [],
    time?: { now: () => number; after: (ms: number, task: () => void) => () => void },
  ) => {
    const local = memoryCopy(copy);
    const warnings: string[] = [];
    const sync = new BoardSync({
      boardId,
      isKiosk: false,
      localCopy: local.port,
      warn: (line) => warnings.push(line),
      ...(time ? { now: time.now, after: time.after } : {}),
    });
    sync.attach(io(room.url, { path: "/socket.io", forceNew: true }) as BoardSocket);
    syncs.push(sync);
    return { sync, local, warnings };
  };

  /** What the server hands the next participant, read by a bare socket. */
  const stored = async (boardId: string): Promise<SceneElement[]> => {
    const socket = io(room.url, { path: "/socket.io", forceNew: true }) as BoardSocket;
    sockets.push(socket);
    // The listener is set before the join goes out, so the answer cannot be missed. A room with no
    // scene may leave this promise pending, so callers ask once something has been sent.
    const init = new Promise<SceneElement[]>((resolve) => socket.once("scene-init", resolve));
    socket.emit("join-room", boardId, { isKiosk: false });
    return init;
  };

  it("hands a late guest the whole board, changes sent one by one included", async () => {
    const kiosk = join("late");
    await waitFor(() => kiosk.sync.current().connected, { what: "connected" });
    const editor = fakeEditor(kiosk.sync);
    editor.draw([el("a", 1)]);
    editor.draw([el("a", 1), el("b", 1)]);
    // A deletion travels as an element marked deleted, so the late guest must receive "c" as well.
    editor.draw([el("a", 1), el("b", 1), el("c", 1, { isDeleted: true })]);
    // The page was empty when it connected, so its join sent no list. The count of 1 is therefore
    // the list sent 600 ms after the last draw.
    await waitFor(() => kiosk.sync.wholeListsSent === 1, {
      what: "the whole list after the burst",
    });
    expect(ids(await stored("late"))).toEqual(["a", "b", "c"]);
  });

  it("gives the room back what it lacked after a rejoin with an outdated copy", async () => {
    const kiosk = join("rejoin");
    await waitFor(() => kiosk.sync.current().connected, { what: "connected" });
    const editor = fakeEditor(kiosk.sync);
    editor.draw([el("a", 3), el("b", 1)]);
    await waitFor(() => kiosk.sync.wholeListsSent === 1, { what: "the kiosk's whole list" });

    // A phone comes back with yesterday's copy: an older "a", no "b". Its join sends that list,
    // which a server keeping the last list would otherwise hand to everyone after.
    const phone = join("rejoin", [el("a", 1)]);
    await waitFor(() => ids(phone.sync.scene()).join() === "a,b", {
      what: "the phone has the board",
    });
    expect(phone.sync.scene()).toEqual([el("a", 3), el("b", 1)]);
    // The phone's "a" at version 1 is outdated for the kiosk at version 3, so the kiosk queues its
    // whole list again and its count goes from 1 to 2.
    await waitFor(() => kiosk.sync.wholeListsSent === 2, {
      what: "the kiosk's answer to the old copy",
    });
    expect(editor.scene()).toEqual([el("a", 3), el("b", 1)]);
    // Lists from both pages may still be on their way, so the stored scene is asked for until it
    // is whole.
    await waitFor(async () => ids(await stored("rejoin")).join() === "a,b", { what: "stored" });
    expect(await stored("rejoin")).toEqual([el("a", 3), el("b", 1)]);
  });

  it("settles two pages that changed one element at once on the same copy", async () => {
    const left = join("same");
    const right = join("same");
    await waitFor(() => left.sync.current().connected && right.sync.current().connected, {
      what: "up",
    });
    const leftEditor = fakeEditor(left.sync);
    const rightEditor = fakeEditor(right.sync);
    leftEditor.draw([el("r", 1, { versionNonce: 50 })]);
    await waitFor(() => rightEditor.scene().length === 1, { what: "shared" });

    // Both reach version 2 before either hears of the other.
    leftEditor.draw([el("r", 2, { versionNonce: 900, x: 10 })]);
    rightEditor.draw([el("r", 2, { versionNonce: 300, x: 20 })]);
    // Both copies are at version 2, so the lower versionNonce decides: 300 beats 900. The rule
    // depends on the copies alone, so both pages reach the same answer whatever arrives first.
    const winner = el("r", 2, { versionNonce: 300, x: 20 });
    await waitFor(() => leftEditor.scene()[0]?.x === 20, { what: "the lower nonce on the left" });
    // A whole list is read when its timer fires, not when it is queued, so a list sent after the
    // merge carries the winner.
    await waitFor(() => right.sync.wholeListsSent >= 1 && left.sync.wholeListsSent >= 1, {
      what: "lists",
    });
    expect(leftEditor.scene()).toEqual([winner]);
    expect(rightEditor.scene()).toEqual([winner]);
    await waitFor(async () => (await stored("same"))[0]?.x === 20, { what: "stored copy" });
  });

  it("answers stale copies with the element concerned, and the board at most once per 5 s", async () => {
    const board = Array.from({ length: 300 }, (_, i) =>
      el(`e${i}`, 1, { x: i, y: i, width: 10, height: 10 }),
    );
    const time = fakeTime();
    const page = join("perime", board, time);
    await waitFor(() => page.sync.current().connected, { what: "connected" });
    fakeEditor(page.sync);
    const device = io(room.url, { path: "/socket.io", forceNew: true }) as BoardSocket;
    sockets.push(device);
    const heard: SceneElement[][] = [];
    device.on("scene-update", (elements) => heard.push(elements));
    const joined = new Promise((resolve) => device.once("scene-init", resolve));
    device.emit("join-room", "perime", { isKiosk: false });
    await joined;

    // Ten copies of one element at version 0, 700 ms apart.
    const stale = el("e7", 0, { x: 7, y: 7, width: 10, height: 10 });
    let bytesIn = 0;
    time.advance(700);
    for (let n = 1; n <= 10; n++) {
      device.emit("scene-update", "perime", [stale]);
      bytesIn += JSON.stringify([stale]).length;
      // The page takes what arrives on its next turn, which this clock runs, and answers within
      // the throttle's window.
      await waitFor(
        () => {
          time.advance(1);
          return heard.filter((list) => list.length === 1).length === n;
        },
        { what: `answer ${n}` },
      );
      time.advance(700);
    }
    time.advance(2 * WHOLE_LIST_EVERY_MS);
    const sentLists = page.sync.wholeListsSent;
    await waitFor(() => heard.filter((list) => list.length > 1).length === sentLists - 1, {
      what: "the whole lists",
    });
    const bytesOut = heard.reduce((sum, list) => sum + JSON.stringify(list).length, 0);
    console.log(
      `[stale] ${storage}: ${bytesOut} bytes out for ${bytesIn} in (${Math.round(bytesOut / bytesIn)}x)`,
    );
    const answers = heard.filter((list) => list.length === 1);
    expect(answers.map((list) => list[0])).toEqual(Array(10).fill(board[7]));
    // The list of the join, then at most one per 5 s of stale copies, the last one after them.
    expect(sentLists - 1).toBeLessThanOrEqual(Math.ceil((9 * 700) / WHOLE_LIST_EVERY_MS) + 1);
    // The room keeps the whole board, whatever it stores.
    expect(ids(await stored("perime")).length).toBe(300);
  });

  it("drops what no page can draw and logs it once per update", async () => {
    const page = join("hostile");
    await waitFor(() => page.sync.current().connected, { what: "connected" });
    const editor = fakeEditor(page.sync);
    // A bare socket has none of BoardSync's checks, so it can send elements that a page would
    // refuse.
    const device = io(room.url, { path: "/socket.io", forceNew: true }) as BoardSocket;
    sockets.push(device);
    device.emit("join-room", "hostile", { isKiosk: false });
    device.emit("scene-update", "hostile", [
      el("f", 1, { type: "freedraw", points: "notarray" }),
      el("arrow", 1, { type: "arrow", points: [[0, 0], "10"] }),
      el("w", 1, { width: "NaN" }),
      el("frame", 1, {
        type: "iframe",
        customData: { generationData: { status: "done", html: "<a>" } },
      }),
      el("ok", 1),
    ]);
    await waitFor(() => editor.scene().length === 1, { what: "the valid element" });
    expect(ids(editor.scene())).toEqual(["ok"]);
    // Four of the five are refused: "f", "arrow", "w" and "frame". The single line gives the total
    // and quotes only the first problem, the points of "f".
    expect(page.warnings).toEqual([
      "Tableau : 4 élément(s) refusé(s) dans scene-update (points invalide)",
    ]);
    // The save may wait up to 500 ms; flushing writes it now if it is still pending.
    page.sync.flushLocalCopy();
    expect(ids(JSON.parse(page.local.copy.stored ?? "[]"))).toEqual(["ok"]);
  });

  it("checks a scene that a participant shares on the room server's request", async () => {
    const device = io(room.url, { path: "/socket.io", forceNew: true }) as BoardSocket;
    sockets.push(device);
    const hosted = new Promise<void>((resolve) => device.once("you-are-host", () => resolve()));
    device.emit("join-room", "partage", { isKiosk: true });
    // The page must join after the device has become host, or the server would have no one to ask
    // for the scene.
    await hosted;
    // Nothing stored yet: the server asks the device, which answers with what it likes.
    device.once("request-scene", ({ roomId, requesterId }) =>
      device.emit(
        "scene-share",
        roomId,
        [el("w", 1, { width: "NaN" }), el("i", 1, { type: "iframe" }), el("ok", 1)],
        requesterId,
      ),
    );
    const page = join("partage");
    await waitFor(() => page.sync.scene().length > 0, { what: "the shared scene" });
    expect(ids(page.sync.scene())).toEqual(["ok"]);
    // The shared scene reaches the page as scene-init, hence that name in the warning. "w" comes
    // before "i" in the list, so its width is the problem quoted.
    expect(page.warnings).toEqual([
      "Tableau : 2 élément(s) refusé(s) dans scene-init (width invalide)",
    ]);
  });
});

describe("what a page keeps", () => {
  it("checks its own local copy on load", () => {
    const warnings: string[] = [];
    const sync = new BoardSync({
      boardId: "copie",
      isKiosk: true,
      localCopy: memoryCopy([
        el("a", 1),
        el("f", 2, { type: "freedraw", points: "notarray" }),
        el("i", 1, { type: "iframe" }),
      ]).port,
      warn: (line) => warnings.push(line),
    });
    // The constructor reads and checks the copy, so neither a socket nor an editor is needed here.
    expect(ids(sync.scene())).toEqual(["a"]);
    expect(warnings).toEqual([
      "Tableau : 2 élément(s) refusé(s) dans copie locale (points invalide)",
    ]);
  });

  it("never keeps nor sends a kind it refuses, even from its own editor", () => {
    const local = memoryCopy();
    const sync = new BoardSync({ boardId: "propre", isKiosk: true, localCopy: local.port });
    // localChange filters the list before keeping it, and both the saved copy and the outgoing
    // updates are built from that kept list.
    sync.localChange([el("a", 1), el("i", 1, { type: "iframe" })]);
    sync.flushLocalCopy();
    expect(ids(JSON.parse(local.copy.stored ?? "[]"))).toEqual(["a"]);
  });

  it("sets aside the last remote change after two editor failures in a row, and for good", () => {
    const local = memoryCopy([el("a", 1)]);
    const warnings: string[] = [];
    let turn: Array<() => void> = [];
    const sync = new BoardSync({
      boardId: "garde",
      isKiosk: true,
      localCopy: local.port,
      after: (_ms, task) => {
        turn.push(task);
        return () => {};
      },
      warn: (line) => warnings.push(line),
    });
    const handlers = new Map<string, (payload: unknown) => void>();
    const socket = {
      connected: false,
      io: { engine: null },
      on: (event: string, handler: (payload: unknown) => void) => handlers.set(event, handler),
      emit: () => socket,
      removeAllListeners: () => socket,
      disconnect: () => socket,
    };
    sync.attach(socket as unknown as BoardSocket);
    const receive = (elements: SceneElement[]) => {
      handlers.get("scene-update")?.(elements);
      const tasks = turn;
      turn = [];
      for (const task of tasks) task();
    };
    // A copy that passes the check but that this editor still cannot draw (stands for any such
    // value; a size past the check's range no longer gets this far).
    const poison = [el("a", 2, { roundness: { type: 7 } }), el("new", 1)];
    receive(poison);
    expect(ids(sync.scene())).toEqual(["a", "new"]);

    sync.editorFailed();
    expect(sync.scene()).toEqual(poison);
    // An update that comes while the editor is down joins the change to undo.
    receive([el("late", 1)]);
    sync.editorFailed();
    expect(sync.scene()).toEqual([el("a", 1)]);
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("a", 1)]);
    expect(warnings).toEqual([
      "Tableau : l'éditeur échoue après une mise à jour reçue, 3 élément(s) mis de côté",
    ]);
    // The same copies again, from a peer's whole list, stay out; a newer one is welcome.
    receive([...poison, el("a", 3)]);
    expect(sync.scene()).toEqual([el("a", 3)]);
  });

  it("lets go of a starting scene the editor keeps failing on, keeping what came since", () => {
    // A copy that passes the check but that this editor still cannot draw, left by an older page.
    const poison = el("a", 2, { roundness: { type: 7 } });
    const local = memoryCopy([poison, el("b", 1)]);
    const warnings: string[] = [];
    const sync = new BoardSync({
      boardId: "depart",
      isKiosk: true,
      localCopy: local.port,
      after: () => () => {},
      warn: (line) => warnings.push(line),
    });
    // Each failure is followed by a fresh mount, as the guard does.
    const fail = () => {
      sync.editorFailed();
      return fakeEditor(sync);
    };
    // A change of this page's own since the start stays.
    fakeEditor(sync).draw([poison, el("b", 2), el("c", 1)]);
    // The editor fails, draws again (so the failures are not in a row), then fails on every mount.
    fail().draw([poison, el("b", 2), el("c", 1)]);
    fail();
    fail();
    expect(ids(sync.scene())).toEqual(["a", "b", "c"]);
    fail();
    expect(sync.scene()).toEqual([el("b", 2), el("c", 1)]);
    expect(JSON.parse(local.copy.stored ?? "[]")).toEqual([el("b", 2), el("c", 1)]);
    expect(warnings).toEqual([
      "Tableau : l'éditeur échoue sur la scène de départ, 1 élément(s) mis de côté",
    ]);
    // Still failing, with nothing of the start left: the page starts over empty, not for ever.
    for (let i = 0; i < 3; i++) fail();
    expect(sync.scene()).toEqual([]);
  });
});
