// The board rooms against clients that do not play by the page's rules: messages written by hand
// on the raw connection (a normal client cannot even encode them), and rooms nobody comes back to.

import { io as connect } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Client, recorder } from "./board-client-kit";
import { MAX_MESSAGE_DEPTH, nestsDeeperThan } from "./payload-depth";
import { type RoomServerHandle, type RoomServerOptions, startRoomServer } from "./server";

const nested = (open: string, close: string, levels: number, inner = "1") =>
  open.repeat(levels) + inner + close.repeat(levels);

function harness(options: RoomServerOptions = {}) {
  const state = { server: null as RoomServerHandle | null, lines: [] as string[] };
  const clients: Client[] = [];
  const open = async () => {
    const socket: Client = connect((state.server as RoomServerHandle).url, {
      path: "/socket.io",
      forceNew: true,
      transports: ["websocket"],
    });
    clients.push(socket);
    const events = recorder(socket);
    await new Promise<void>((done) => socket.once("connect", () => done()));
    /** A Socket.IO event packet as text, sent as it is on the connection. */
    const sendRaw = (packet: string) =>
      (socket.io.engine as unknown as { send(data: string): void }).send(`2${packet}`);
    return { socket, sendRaw, ...events };
  };
  beforeAll(async () => {
    state.server = await startRoomServer({ log: (line) => state.lines.push(line), ...options });
  });
  afterEach(() => {
    for (const c of clients.splice(0)) c.disconnect();
  });
  afterAll(() => state.server?.close());
  return { state, open };
}

describe("the nesting check", () => {
  it.each([
    ["a scalar", 7, 0, false],
    ["an empty list at the limit", [], 1, false],
    ["one level too deep", [[]], 1, true],
    ["deep in the last member", { a: 1, b: [{ c: [1, { d: {} }] }] }, 4, true],
    ["exactly at the limit", { a: 1, b: [{ c: [1, { d: {} }] }] }, 6, false],
  ])("%s", (_, value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });

  it("walks a million levels without running out of stack", () => {
    const deep = JSON.parse(nested("[", "]", 1_000_000));
    expect(nestsDeeperThan(deep, MAX_MESSAGE_DEPTH)).toBe(true);
  });
});

describe("a hostile client's messages", () => {
  const { state, open } = harness();

  it.each([
    [
      "customData 5 000 levels deep in a scene update (30 KB)",
      `["scene-update","hostile",[{"id":"x","version":1,"customData":${nested('{"a":', "}", 5000)}}]]`,
    ],
    [
      "a pointer 100 000 arrays deep",
      `["pointer-update","hostile",${nested("[", "]", 100_000)},"Me"]`,
    ],
    [
      "a shared scene nested 5 000 levels",
      `["scene-share","hostile",[{"id":"y","v":${nested("[", "]", 5000)}}],"someone"]`,
    ],
    [
      "a join whose record nests 5 000 levels",
      `["join-room","hostile",${nested('{"a":', "}", 5000)}]`,
    ],
  ])("%s: refused in one log line, the server keeps serving the board", async (_, packet) => {
    const hostile = await open();
    hostile.socket.emit("join-room", "hostile", { isKiosk: false });
    const witness = await open();
    witness.socket.emit("join-room", "hostile", { isKiosk: true });
    await witness.next("you-are-host");
    const linesBefore = state.lines.length;

    hostile.sendRaw(packet);
    // Events of one socket are handled in order: once the update behind it is relayed, the
    // deep one has been judged.
    hostile.socket.emit("scene-update", "hostile", [{ id: "after", version: 1 }]);
    expect(await witness.next("scene-update")).toEqual([
      [{ id: "after", version: 1 }],
      hostile.socket.id,
    ]);
    const refused = state.lines.slice(linesBefore);
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(
      new RegExp(
        `^\\[room-server\\] message refusé de \\S+ : ".+" imbriqué sur plus de ${MAX_MESSAGE_DEPTH} niveaux$`,
      ),
    );
    expect(witness.names()).not.toContain("pointer-update");
    expect((await fetch(`${state.server?.url}/health`)).status).toBe(200);
    expect(hostile.socket.connected).toBe(true);
  });

  it("relays a record nested as deep as a drawing may go", async () => {
    const sender = await open();
    sender.socket.emit("join-room", "profond", { isKiosk: true });
    const receiver = await open();
    receiver.socket.emit("join-room", "profond", { isKiosk: false });
    await sender.next("request-scene");
    // The packet, the list and the element take three levels of the limit.
    const customData = JSON.parse(nested('{"a":', "}", MAX_MESSAGE_DEPTH - 3));
    sender.socket.emit("scene-update", "profond", [{ id: "d", version: 1, customData }]);
    expect(await receiver.next("scene-update")).toEqual([
      [{ id: "d", version: 1, customData }],
      sender.socket.id,
    ]);
  });
});

describe("a board's room left empty", () => {
  const pending: Array<{ ms: number; action: () => void; cancelled: boolean }> = [];
  const boardTimers = {
    after: (ms: number, action: () => void) => {
      const timer = { ms, action, cancelled: false };
      pending.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
  };
  const armed = () => pending.filter((t) => !t.cancelled);
  const elapse = () => {
    for (const timer of pending.splice(0)) if (!timer.cancelled) timer.action();
  };
  const { open } = harness({ boardTimers, emptyRoomMs: 90_000 });

  it("keeps the scene for a participant back within the delay, and frees the room after it", async () => {
    const kiosk = await open();
    kiosk.socket.emit("join-room", "salle", { isKiosk: true });
    await kiosk.next("you-are-host");
    kiosk.socket.emit("scene-update", "salle", [{ id: "r", version: 1 }]);
    // Seen by a second participant, the update is stored before the room empties.
    const first = await open();
    first.socket.emit("join-room", "salle", { isKiosk: false });
    expect(await first.next("scene-init")).toEqual([[{ id: "r", version: 1 }]]);
    kiosk.socket.disconnect();
    first.socket.disconnect();
    // The release is armed once the server has seen the last participant go.
    await expect.poll(() => armed().length, { timeout: 10_000 }).toBe(1);
    expect(armed()[0]?.ms).toBe(90_000);

    const back = await open();
    back.socket.emit("join-room", "salle", { isKiosk: true });
    expect(await back.next("scene-init")).toEqual([[{ id: "r", version: 1 }]]);
    expect(armed()).toHaveLength(0);
    // The first release, had it still run, must not free a room that is in use again.
    elapse();
    const guest = await open();
    guest.socket.emit("join-room", "salle", { isKiosk: false });
    expect(await guest.next("scene-init")).toEqual([[{ id: "r", version: 1 }]]);

    back.socket.disconnect();
    guest.socket.disconnect();
    await expect.poll(() => armed().length, { timeout: 10_000 }).toBe(1);
    elapse();
    const late = await open();
    late.socket.emit("join-room", "salle", { isKiosk: true });
    await late.next("you-are-host");
    // The board answers as a new one: what is sent now is the whole board, nothing merged into
    // the forgotten scene.
    late.socket.emit("scene-update", "salle", [{ id: "neuf", version: 1 }]);
    const newcomer = await open();
    newcomer.socket.emit("join-room", "salle", { isKiosk: false });
    expect(await newcomer.next("scene-init")).toEqual([[{ id: "neuf", version: 1 }]]);
    expect(late.names()).not.toContain("scene-init");
  });
});
