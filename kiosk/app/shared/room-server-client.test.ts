// The room-server client against real sockets: a server that never answers, one that stalls in
// the middle of its body, and answers the screen must not trust blindly.
import { createServer, type Server, type Socket } from "node:net";
import { Agent, fetch as agentFetch } from "undici";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../../../tests/testing/wait";
import { normaliseCalendar, roomServerClient } from "./room-server-client";
import { DEVICE_KEY } from "./storage";
import type { Timer } from "./time-limit";

type Behaviour = (socket: Socket, request: string) => void;
let behaviour: Behaviour = () => {};
let server: Server;
let base = "";
const sockets = new Set<Socket>();
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // The client side is torn down after each test, with a reset when bytes were still unread.
    socket.on("error", () => {});
    let head = "";
    socket.on("data", (chunk) => {
      head += chunk.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      seen.push(head);
      behaviour(socket, head);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

// A connection pool of its own per test: a stalled exchange of one test must not leave a
// half-used connection for the next.
let agent: Agent;
beforeEach(() => {
  agent = new Agent();
});

afterEach(async () => {
  await agent.destroy();
  for (const socket of sockets) socket.destroy();
  seen.length = 0;
  heads = 0;
  pendingLimits.clear();
  vi.unstubAllGlobals();
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

function answer(status: number, body: string, type = "application/json"): Behaviour {
  return (socket) =>
    socket.end(
      `HTTP/1.1 ${status} X\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
}

// The calls' time runs out when a test says so, never because a loaded machine was slow to get
// the request to the server: a limit that fires early would turn an answer into a time-out, or
// let a stall test pass without the stall ever having been reached.
const pendingLimits = new Set<() => void>();
const testTimer: Timer = (_ms, fire) => {
  pendingLimits.add(fire);
  return () => pendingLimits.delete(fire);
};
function endTheTime(): void {
  for (const fire of pendingLimits) fire();
}
let heads = 0;

const client = () =>
  roomServerClient(base, {
    requestTimeoutMs: 150,
    diagnosticTimeoutMs: 100,
    timer: testTimer,
    fetch: (async (input: string, init?: RequestInit) => {
      const response = await agentFetch(input, { ...(init as object), dispatcher: agent });
      heads += 1;
      return response;
    }) as unknown as typeof fetch,
  });

describe("room-server client", () => {
  it("sends the stored device key, read at the moment of each call, and none on the health probe", async () => {
    const store = new Map([[DEVICE_KEY, "dk-1"]]);
    vi.stubGlobal("localStorage", { getItem: (k: string) => store.get(k) ?? null });
    behaviour = answer(200, '{"meetings":[]}');
    await client().loadCalendar();
    store.set(DEVICE_KEY, "dk-2");
    await client().loadDevice();
    await client().health();
    expect(seen.map((h) => /x-device-key: (.*)\r\n/i.exec(h)?.[1] ?? null)).toEqual([
      "dk-1",
      "dk-2",
      null,
    ]);
  });

  it.each<[string, Behaviour, number, number | null]>([
    ["a server that accepts and never answers", () => {}, 0, null],
    [
      "a body that stalls after the headers",
      (socket) =>
        socket.write(
          "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
        ),
      2,
      200,
    ],
  ])("gives up on %s when its limit is reached", async (_name, stall, headsFirst, status) => {
    behaviour = stall;
    const calls = Promise.all([client().loadCalendar(), client().health()]);
    // The stall is reached first: both requests at the server, and the heads read where the server
    // sends them, so what the limit ends is the waiting for an answer or for the rest of a body.
    await waitFor(() => seen.length === 2 && heads === headsFirst);
    expect(pendingLimits.size).toBe(2);
    endTheTime();
    const [calendar, health] = await calls;
    expect([calendar.status, calendar.record, calendar.error]).toEqual([
      status,
      null,
      "pas de réponse en 150 ms",
    ]);
    expect([health.status, health.error]).toEqual([status, "pas de réponse en 100 ms"]);
  });

  it.each([
    ["an unreadable success body", answer(200, "<html>", "text/html"), 200],
    ["a JSON array", answer(200, "[]"), 200],
    ["a refusal", answer(401, '{"error":"unknown_device"}'), 401],
    ["a server error", answer(503, "{}"), 503],
  ])("keeps no record for %s, and its status", async (_name, reply, status) => {
    behaviour = reply;
    const result = await client().loadCalendar();
    expect([result.status, result.record]).toEqual([status, null]);
  });

  it("keeps the body of a failing instant meeting for its message", async () => {
    behaviour = answer(500, '{"detail":"Compte non relié"}');
    const result = await client().instantMeeting({ provider: "google" });
    expect([result.status, result.body]).toEqual([500, { detail: "Compte non relié" }]);
    expect(seen[0]).toMatch(/^POST \/api\/instant-meeting /);
    expect(seen[0]).toMatch(/content-type: application\/json/i);
  });
});

describe("calendar records", () => {
  it("leaves out entries the screen could not draw and fills what may be missing", () => {
    const record = normaliseCalendar({
      room: "Salle",
      partial: "yes",
      meetings: [
        {
          id: "ok",
          title: "T",
          start: "2026-03-05T09:00:00Z",
          end: "2026-03-05T10:00:00Z",
          visio: { url: "javascript:alert(1)", type: "teams" },
        },
        { id: "bad-date", start: "demain", end: "2026-03-05T10:00:00Z" },
        { title: "no id", start: "2026-03-05T09:00:00Z", end: "2026-03-05T10:00:00Z" },
        "text",
        null,
      ],
    });
    expect(record).toEqual({
      room: "Salle",
      partial: false,
      meetings: [
        {
          id: "ok",
          title: "T",
          start: "2026-03-05T09:00:00Z",
          end: "2026-03-05T10:00:00Z",
          organizer: "",
          participants: [],
          visio: { url: "", type: "teams" },
        },
      ],
    });
    expect(normaliseCalendar({})?.meetings).toEqual([]);
    expect(normaliseCalendar(null)).toBeNull();
  });
});
