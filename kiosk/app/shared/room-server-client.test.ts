// The room-server client against real sockets: a server that never answers, one that stalls in
// the middle of its body, and answers the screen must not trust blindly.
import { createServer, type Server, type Socket } from "node:net";
import { Agent, fetch as agentFetch } from "undici";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../../../tests/testing/wait";
import type { After } from "../../lib/time";
import {
  BODY_LIMITS,
  normaliseCalendar,
  normaliseDevice,
  roomServerClient,
} from "./room-server-client";
import { DEVICE_KEY } from "./storage";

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
    // A client that stops reading an oversized answer, or is torn down after a test with bytes
    // still unread, resets the connection: expected here.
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
const testTimer: After = (_ms, fire) => {
  pendingLimits.add(fire);
  return () => pendingLimits.delete(fire);
};
function endTheTime(): void {
  for (const fire of pendingLimits) fire();
}
let heads = 0;

const client = (timeoutMs = 150, diagnosticMs = 100) =>
  roomServerClient(base, {
    requestTimeoutMs: timeoutMs,
    diagnosticTimeoutMs: diagnosticMs,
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

  /** A calendar of valid JSON of about `bytes` bytes: only its size is wrong. */
  const calendarOf = (bytes: number) => {
    const entry = '{"id":"x","start":"2026-03-05T09:00:00Z","end":"2026-03-05T10:00:00Z"},';
    const body = `{"meetings":[${entry.repeat(Math.ceil(bytes / entry.length))}${entry.slice(0, -1)}]}`;
    return body;
  };

  it("reads a calendar up to its limit, and counts a larger one as a failed load", async () => {
    behaviour = answer(200, calendarOf(BODY_LIMITS.calendar - 200));
    expect((await client(10_000).loadCalendar()).record?.meetings?.length).toBeGreaterThan(1000);
    behaviour = answer(200, calendarOf(BODY_LIMITS.calendar + 1000));
    const over = await client(10_000).loadCalendar();
    expect([over.status, over.record, over.error]).toEqual([
      200,
      null,
      `réponse trop grande (plus de ${BODY_LIMITS.calendar} octets)`,
    ]);
  });

  it("stops reading an endless body at the limit and drops the connection", async () => {
    let sent = 0;
    let closed!: () => void;
    const gone = new Promise<void>((done) => {
      closed = done;
    });
    behaviour = (socket) => {
      socket.on("close", closed);
      socket.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n");
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!socket.destroyed && sent < 512 * 1024 * 1024) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once("drain", pump);
        }
      };
      socket.write('{"checks":[');
      pump();
    };
    const answerOf = await client(10_000, 10_000).diagnostics();
    expect(answerOf.error).toBe(`réponse trop grande (plus de ${BODY_LIMITS.diagnostics} octets)`);
    expect(answerOf.diagnostics).toBeNull();
    await gone;
    // What the socket buffers held when the page hung up, not the half gigabyte on offer.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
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

  it("cuts each shown field to what a screen can show", () => {
    const people = Array.from({ length: 80 }, (_, i) => ({
      name: "N".repeat(500),
      email: `${i}@x`,
    }));
    const [cut] =
      normaliseCalendar({
        room: "R".repeat(1000),
        meetings: [
          {
            id: "long",
            title: `${"T".repeat(198)}😀 and more`,
            start: "2026-03-05T09:00:00Z",
            end: "2026-03-05T10:00:00Z",
            organizer: "O".repeat(10_000),
            participants: people,
          },
        ],
      })?.meetings ?? [];
    expect(cut?.title).toBe(`${"T".repeat(198)}…`);
    expect(cut?.organizer).toBe(`${"O".repeat(119)}…`);
    expect(cut?.participants).toHaveLength(50);
    expect(cut?.participants[0]?.name).toHaveLength(120);
    expect(normaliseDevice({ room_name: "S".repeat(300) })?.room_name).toHaveLength(120);
    const device = normaliseDevice({ connections: [{ provider: "P".repeat(10_000) }] });
    expect(device?.connections?.[0]?.provider).toHaveLength(120);
    expect(normaliseCalendar(null)).toBeNull();
  });
});
