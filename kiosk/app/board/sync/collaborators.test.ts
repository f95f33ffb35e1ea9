/*
 * Checks that names and pointers sent by other devices are reduced to what may be drawn. The first
 * three groups call the label, parsing and keeping functions directly, with a fresh map wherever
 * one is needed. The last joins a `BoardSync` to a real Socket.IO server on the loopback address,
 * so that the same limits are seen in the collaborators the board reports after a burst of bad and
 * good events.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../../../tests/testing/wait";
import type { CollaboratorPointer } from "../../../lib/contracts/board-events";
import { type BoardSocket, BoardSync } from "./board-sync";
import {
  collaboratorFrom,
  MAX_COLLABORATORS,
  MAX_POINTER_LABEL,
  noteCollaborator,
  pointerLabel,
} from "./collaborators";
import { memoryCopy } from "./sync-testing";

/**
 * A valid position shared by the cases below, so that a refused pointer is refused for its other
 * fields.
 */
const at = { x: 10, y: 20 };

describe("a collaborator's pointer label", () => {
  it.each([
    ["our pages' own name", "Me", "Me"],
    ["exactly the limit", "a".repeat(MAX_POINTER_LABEL), "a".repeat(MAX_POINTER_LABEL)],
    [
      "a message dressed as a name",
      "Your password expired - call 555-0199",
      "Your password expir…",
    ],
    ["a name of a megabyte", "x".repeat(1_000_000), `${"x".repeat(MAX_POINTER_LABEL - 1)}…`],
    ["line breaks and controls", "Call\nIT\u0007 now\t", "CallIT now"],
    ["a right-to-left override", "Bob\u202egnp.exe", "Bobgnp.exe"],
    ["isolates and marks", "\u2067Eve\u2069\u200f", "Eve"],
    ["an emoji never cut in half", `${"a".repeat(18)}😀😀`, `${"a".repeat(18)}…`],
    ["accents and Chinese kept", "Zoë · 王小明", "Zoë · 王小明"],
    ["not a text", 42, ""],
    ["absent", undefined, ""],
  ])("%s", (_name, input, expected) => {
    // Lengths count UTF-16 units. Eighteen letters and two emoji make 22, over the limit of 20;
    // the ellipsis takes one, and of the 19 left the first emoji would fit only by half, so the
    // label stops at 18 letters plus the ellipsis.
    const label = pointerLabel(input);
    expect(label).toBe(expected);
    expect(label.length).toBeLessThanOrEqual(MAX_POINTER_LABEL);
  });
});

describe("a received pointer", () => {
  it.each([
    ["null", null],
    ["a text", "pointer"],
    ["no socket id", { pointer: at, username: "Me" }],
    ["an empty socket id", { socketId: "", pointer: at, username: "Me" }],
    ["a socket id of a kilobyte", { socketId: "s".repeat(1024), pointer: at, username: "Me" }],
    ["a null pointer", { socketId: "a", pointer: null, username: "Me" }],
    ["a pointer without x", { socketId: "a", pointer: { y: 1 }, username: "Me" }],
    ["a pointer at NaN", { socketId: "a", pointer: { x: Number.NaN, y: 1 }, username: "Me" }],
    ["a pointer as texts", { socketId: "a", pointer: { x: "1", y: "2" }, username: "Me" }],
  ])("cannot be drawn: %s", (_name, input) => {
    expect(collaboratorFrom(input)).toBeNull();
    // A refused update must return before it touches the map, or a bad event could push out a
    // collaborator already drawn.
    const map = new Map<string, CollaboratorPointer>();
    expect(noteCollaborator(map, input)).toBe(false);
    expect(map.size).toBe(0);
  });

  // The result is built from named fields, so `html` and `extra` have no way through. The name
  // keeps its first 19 characters, and the ellipsis makes 20.
  it("keeps its coordinates and tool, nothing else it carried, and a cut name", () => {
    expect(
      collaboratorFrom({
        socketId: "abc",
        pointer: { x: 1.5, y: -3, tool: "laser", html: "<b>x</b>" },
        username: "Your password expired - call 555-0199",
        extra: "ignored",
      }),
    ).toEqual({
      socketId: "abc",
      pointer: { x: 1.5, y: -3, tool: "laser" },
      username: "Your password expir…",
    });
  });
});

describe("the collaborators kept", () => {
  // Each call deletes and sets the id again, which moves it to the end of the map: the map's order
  // is the order of last moves.
  const move = (map: Map<string, CollaboratorPointer>, id: string, x = 0) =>
    noteCollaborator(map, { socketId: id, pointer: { x, y: 0 }, username: "Me" });

  it("are at most twelve, the one idle longest giving way to a newcomer", () => {
    const map = new Map<string, CollaboratorPointer>();
    for (let i = 0; i < 20; i++) move(map, `s${i}`);
    expect(map.size).toBe(MAX_COLLABORATORS);
    // Twenty ids against a limit of twelve: s0 to s7 were dropped one by one as s12 to s19 came.
    expect([...map.keys()]).toEqual(Array.from({ length: 12 }, (_, i) => `s${i + 8}`));
    // A collaborator who moves again is the last to go.
    move(map, "s8", 5);
    // With s8 moved to the end, s9 is now the oldest, and the thirteenth entry pushes it out.
    move(map, "new");
    expect(map.size).toBe(MAX_COLLABORATORS);
    expect(map.has("s8")).toBe(true);
    expect(map.get("s8")?.pointer.x).toBe(5);
    expect(map.has("s9")).toBe(false);
  });

  it("replace a collaborator's record on each move without growing", () => {
    const map = new Map<string, CollaboratorPointer>();
    // The old record is deleted before the new one is set, so a known id never counts twice
    // towards the limit.
    for (let x = 0; x < 100; x++) move(map, "same", x);
    expect(map.size).toBe(1);
    expect(map.get("same")?.pointer).toEqual({ x: 99, y: 0 });
  });
});

describe("a board fed hand-made pointer events", () => {
  it("draws what it can of them and survives the rest", async () => {
    // A room server that sends what it likes, as any device can through a server that relays.
    const http = createServer();
    const server = new Server(http);
    server.on("connection", (socket) =>
      socket.on("join-room", () => {
        // The malformed events go ahead of the valid ones: the final list comes out right only if
        // the board carries on after them.
        socket.emit("pointer-update", null);
        socket.emit("pointer-update", { socketId: "a", pointer: null, username: "x" });
        socket.emit("collaborator-left", null);
        socket.emit("pointer-update", { socketId: "b", pointer: at, username: "Me" });
        // With "b" before them these make 31 pointers; the limit leaves h18 to h29.
        for (let i = 0; i < 30; i++)
          socket.emit("pointer-update", {
            socketId: `h${i}`,
            pointer: at,
            username: "x".repeat(99),
          });
        // Leaving frees a place: eleven remain, so "last" makes twelve and h18 is not pushed out.
        socket.emit("collaborator-left", { socketId: "h29" });
        // One socket's events arrive in order, so once this pointer is drawn everything sent
        // before it has been handled. The test waits for it instead of for a fixed time.
        socket.emit("pointer-update", { socketId: "last", pointer: at, username: "Me" });
      }),
    );
    // Port 0 lets the system pick a free one, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const sync = new BoardSync({ boardId: "b", isKiosk: false, localCopy: memoryCopy().port });
    try {
      sync.attach(
        io(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, {
          forceNew: true,
        }) as BoardSocket,
      );
      await waitFor(() => sync.current().collaborators.some((c) => c.socketId === "last"), {
        what: "the last pointer",
      });
      const { collaborators } = sync.current();
      // Thirty-one drawn, the twelve that moved last kept, one of them gone, one more come.
      expect(collaborators.map((c) => c.socketId)).toEqual([
        ...Array.from({ length: 11 }, (_, i) => `h${i + 18}`),
        "last",
      ]);
      // "Me" can only come from "last", as "b" was pushed out long before; the 99-character names
      // have all become the same cut label.
      expect(new Set(collaborators.map((c) => c.username))).toEqual(
        new Set([`${"x".repeat(MAX_POINTER_LABEL - 1)}…`, "Me"]),
      );
    } finally {
      // Runs after a failed expectation too, so that no connection or listening port outlives the
      // test.
      sync.detach();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
