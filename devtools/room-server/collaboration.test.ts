/*
 * Checks the merge and host rules as plain function calls, then drives real Socket.IO clients
 * against a running room server, once per storage mode, and finally compares the server's traffic
 * reports with the bytes sent. The server keeps no order between different sockets, so a test
 * usually waits for an event proving that one client's message was handled before another client
 * acts on it. Tests of one storage mode share a server, so each uses its own room id, and clients
 * are disconnected after each test.
 */
import { io as connect } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SceneElement } from "../../kiosk/lib/contracts/board-events";
import { type Client, recorder } from "./board-client-kit";
import { chooseHost, mergeScene, SCENE_STORAGES } from "./collaboration";
import { type BoardTraffic, type RoomServerHandle, startRoomServer } from "./server";

const el = (id: string, version: number, extra: Record<string, unknown> = {}): SceneElement => ({
  id,
  version,
  ...extra,
});

describe("scene merge and host choice", () => {
  // Each row gives the stored scene, the incoming list and the expected result. In the last one
  // the incoming copy has no version: read as 0 it ties with the stored 0, and nonce 3 then beats
  // nonce 5.
  it.each([
    ["newer version replaces", [el("a", 1)], [el("a", 2)], [el("a", 2)]],
    [
      "equal version: the lower nonce wins",
      [el("a", 1, { versionNonce: 5, x: 1 })],
      [el("a", 1, { versionNonce: 3, x: 2 })],
      [el("a", 1, { versionNonce: 3, x: 2 })],
    ],
    [
      "equal version: a higher nonce is ignored",
      [el("a", 1, { versionNonce: 3, x: 1 })],
      [el("a", 1, { versionNonce: 5, x: 2 })],
      [el("a", 1, { versionNonce: 3, x: 1 })],
    ],
    ["older version is ignored", [el("a", 3)], [el("a", 2)], [el("a", 3)]],
    [
      "new id goes last, absent ones stay",
      [el("a", 1), el("b", 1)],
      [el("c", 1)],
      [el("a", 1), el("b", 1), el("c", 1)],
    ],
    [
      "missing version counts as 0",
      [el("a", 0, { versionNonce: 5 })],
      [{ id: "a", versionNonce: 3, x: 9 }],
      [{ id: "a", versionNonce: 3, x: 9 }],
    ],
  ])("%s", (_, stored, incoming, expected) => {
    // Order counts in this comparison: a replaced element keeps its place, because setting an
    // existing Map key does not move it, and a new id is appended.
    expect(mergeScene(stored, incoming)).toEqual(expected);
  });

  it("names the earliest kiosk, and never a guest", () => {
    // The insertion order differs from the join order on purpose: k2 comes before k1 in the Map
    // but joined later (3 against 2), and g1 joined first of all yet is no kiosk.
    const members = new Map([
      ["g1", { isKiosk: false, order: 1 }],
      ["k2", { isKiosk: true, order: 3 }],
      ["k1", { isKiosk: true, order: 2 }],
    ]);
    expect(chooseHost(members)).toBe("k1");
    members.delete("k1");
    members.delete("k2");
    expect(chooseHost(members)).toBeNull();
    expect(chooseHost(new Map())).toBeNull();
  });
});

describe.each(SCENE_STORAGES)("board collaboration over Socket.IO, storage %s", (storage) => {
  let server: RoomServerHandle;
  const clients: Client[] = [];
  // The recorder is attached before the connection is up, so no early event is missed. Waiting for
  // "connect" also guarantees that `socket.id` is set when a test reads it.
  const open = async () => {
    const socket: Client = connect(server.url, { path: "/socket.io", forceNew: true });
    clients.push(socket);
    const events = recorder(socket);
    await new Promise<void>((done) => socket.once("connect", () => done()));
    return { socket, ...events };
  };

  beforeAll(async () => {
    server = await startRoomServer({ sceneStorage: storage, log: () => {} });
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its clients, so the next test starts
    // with none.
    for (const c of clients.splice(0)) c.disconnect();
  });
  afterAll(() => server.close());

  it("names a host, hands a newcomer the scene, relays updates and closes for all", async () => {
    const kiosk = await open();
    kiosk.socket.emit("join-room", "salle a", { isKiosk: true });
    await kiosk.next("you-are-host");
    kiosk.socket.emit("scene-update", "salle a", [el("rect", 1)]);

    const guest = await open();
    guest.socket.emit("join-room", "salle a", { isKiosk: false });
    expect(await guest.next("scene-init")).toEqual([[el("rect", 1)]]);

    // Version 2 of "rect" beats the stored version 1, and "note" is new. The relay carries the
    // list as sent, with the sender's socket id as a second argument.
    guest.socket.emit("scene-update", "salle a", [el("rect", 2), el("note", 1)]);
    const [elements, from] = await kiosk.next("scene-update");
    expect(elements).toEqual([el("rect", 2), el("note", 1)]);
    expect(from).toBe(guest.socket.id);

    // What a newcomer gets: the merged board, or only the last list the server received.
    kiosk.socket.emit("scene-update", "salle a", [el("rect", 3)]);
    // The starting index is read in the same tick as the emit, before any reply can arrive, so
    // only an event received from now on satisfies the wait.
    await guest.next("scene-update", guest.seen.length);
    const third = await open();
    third.socket.emit("join-room", "salle a", { isKiosk: false });
    // Merged: "rect" 3 replaces "rect" 2 and "note" survives. Last list: the kiosk's one-element
    // list has replaced everything, "note" included.
    expect(await third.next("scene-init")).toEqual([
      storage === "merged" ? [el("rect", 3), el("note", 1)] : [el("rect", 3)],
    ]);

    guest.socket.emit("pointer-update", "salle a", { x: 10, y: 20, tool: "pointer" }, "Me");
    expect(await kiosk.next("pointer-update")).toEqual([
      { socketId: guest.socket.id, pointer: { x: 10, y: 20, tool: "pointer" }, username: "Me" },
    ]);

    // Only the host may end the session for everyone.
    guest.socket.emit("close-room", "salle a");
    kiosk.socket.emit("close-room", "salle a");
    await guest.next("room-closed");
    await kiosk.next("room-closed");
    expect(guest.names()).not.toContain("you-are-host");
    expect(kiosk.names().filter((n) => n === "room-closed")).toHaveLength(1);

    // A later visit starts from an empty board: nothing is stored after the close.
    const late = await open();
    late.socket.emit("join-room", "salle a", { isKiosk: true });
    await late.next("you-are-host");
    // On a join the server sends any stored scene before naming the host, so once "you-are-host"
    // is here a "scene-init" would already have been recorded.
    expect(late.names()).not.toContain("scene-init");
  });

  it("asks a participant for the scene when none is stored, and tells who left", async () => {
    const first = await open();
    first.socket.emit("join-room", "vide", { isKiosk: true });
    await first.next("you-are-host");

    const second = await open();
    second.socket.emit("join-room", "vide", { isKiosk: false });
    const [request] = (await first.next("request-scene")) as [
      { roomId: string; requesterId: string },
    ];
    // With no stored scene, the server asks the current host and passes on the id that the answer
    // must name.
    expect(request).toEqual({ roomId: "vide", requesterId: second.socket.id });

    // A share for somebody who did not ask is dropped.
    first.socket.emit("scene-share", "vide", [el("x", 1)], "someone-else");
    first.socket.emit("scene-share", "vide", [el("y", 1)], request.requesterId);
    expect(await second.next("scene-init")).toEqual([[el("y", 1)]]);
    expect(second.names().filter((n) => n === "scene-init")).toHaveLength(1);

    // Read before disconnecting, since the client drops its id once the connection closes.
    const firstId = first.socket.id;
    first.socket.disconnect();
    expect(await second.next("collaborator-left")).toEqual([{ socketId: firstId }]);
  });

  it("never names a guest host, alone or left behind by the screen", async () => {
    const guest = await open();
    guest.socket.emit("join-room", "invités", { isKiosk: false });
    const other = await open();
    other.socket.emit("join-room", "invités", { isKiosk: false });
    // The first guest is asked for the scene: both joins have been handled.
    await guest.next("request-scene");
    const kiosk = await open();
    kiosk.socket.emit("join-room", "invités", { isKiosk: true });
    // The screen joined last but becomes host at once, as two guests left the room without one.
    await kiosk.next("you-are-host");
    // Once the screen has left, no guest is named host, and a guest's close is refused.
    kiosk.socket.disconnect();
    await guest.next("collaborator-left");
    await other.next("collaborator-left");
    guest.socket.emit("close-room", "invités");
    // Events of one socket are handled in order: once its update has come through, its close has
    // been judged.
    guest.socket.emit("scene-update", "invités", [el("après", 1)]);
    // Had the close been accepted, the guest would no longer belong to the room, its update would
    // be dropped and this wait would time out.
    await other.next("scene-update");
    const late = await open();
    late.socket.emit("join-room", "invités", { isKiosk: false });
    expect(await late.next("scene-init")).toEqual([[el("après", 1)]]);
    expect([...guest.names(), ...other.names(), ...late.names()]).not.toContain("you-are-host");
    expect([...guest.names(), ...other.names()]).not.toContain("room-closed");
  });

  it("lets a kiosk that came back under a new socket close the board", async () => {
    const kiosk = await open();
    kiosk.socket.emit("join-room", "retour", { isKiosk: true });
    await kiosk.next("you-are-host");
    const guest = await open();
    guest.socket.emit("join-room", "retour", { isKiosk: false });
    // The host is asked for the newcomer's scene: the guest's join has been handled.
    await kiosk.next("request-scene");

    kiosk.socket.disconnect();
    await guest.next("collaborator-left");
    // The kiosk page never drops its host flag, so its close button is still there.
    const back = await open();
    // No wait is needed between these two: one socket's events are handled in order, so the join
    // has made this screen a member before its close is judged.
    back.socket.emit("join-room", "retour", { isKiosk: true });
    back.socket.emit("close-room", "retour");
    await guest.next("room-closed");
    await back.next("room-closed");
  });

  it("ignores updates from a socket that has not joined the room", async () => {
    const member = await open();
    member.socket.emit("join-room", "privé", { isKiosk: true });
    await member.next("you-are-host");
    const outsider = await open();
    // The outsider never joined, so the server finds no board for its socket and drops both
    // messages.
    outsider.socket.emit("scene-update", "privé", [el("intrus", 1)]);
    outsider.socket.emit("close-room", "privé");
    // A round trip through the member proves the outsider's events were handled first.
    member.socket.emit("scene-update", "privé", [el("ok", 1)]);
    const newcomer = await open();
    newcomer.socket.emit("join-room", "privé", { isKiosk: false });
    expect(await newcomer.next("scene-init")).toEqual([[el("ok", 1)]]);
    expect(member.names()).not.toContain("room-closed");
  });
});

describe("the traffic count", () => {
  it("tells each board message's event and bytes, from its sender and to each receiver", async () => {
    const heard: BoardTraffic[] = [];
    const server = await startRoomServer({ log: () => {}, boardTraffic: (m) => heard.push(m) });
    const clients: Client[] = [];
    // This server belongs to the one test, so it is shut down here even when an expectation fails.
    try {
      const join = async (isKiosk: boolean) => {
        const socket: Client = connect(server.url, { path: "/socket.io", forceNew: true });
        clients.push(socket);
        const events = recorder(socket);
        await new Promise<void>((done) => socket.once("connect", () => done()));
        socket.emit("join-room", "compté", { isKiosk });
        return { socket, ...events };
      };
      const sender = await join(true);
      await sender.next("you-are-host");
      const receiver = await join(false);
      // The receiver enters the room before this request goes out, so the update sent next will
      // reach it.
      await sender.next("request-scene");
      const elements = [el("r", 1, { x: 12 })];
      sender.socket.emit("scene-update", "compté", elements);
      await receiver.next("scene-update");
      const wire = JSON.stringify(["scene-update", "compté", elements]);
      const updates = heard.filter((m) => m.event === "scene-update");
      // One entry in, one out: the sender gets no copy of its own update. Bytes are counted on the
      // encoded text, where "é" takes two, with the leading packet type included.
      expect(updates).toEqual([
        {
          direction: "in",
          socketId: sender.socket.id,
          event: "scene-update",
          bytes: Buffer.byteLength(`2${wire}`),
        },
        expect.objectContaining({ direction: "out", socketId: receiver.socket.id }),
      ]);
    } finally {
      for (const c of clients) c.disconnect();
      await server.close();
    }
  });
});
