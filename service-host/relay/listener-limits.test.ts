// The relay's ceilings against many devices and slow bodies, on real sockets from several
// loopback addresses (127.0.0.2 … stand in for devices on the room network).

import { writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { ManualClock } from "../testing/manual-clock";
import { echoServer, type TestServer, tempDir, within } from "../testing/servers";
import { type RelayHandle, type RelayOptions, startRelayHere } from "./relay";

const dir = tempDir("h3-relay-limits-");
/**
 * One echo server plays both the kiosk service and the room server for the relays below, unless a
 * test passes another kiosk port.
 */
let room: TestServer;
const opened: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  room = await echoServer();
});
afterEach(async () => {
  // Devices are opened after their relay, so the reverse order destroys their sockets before the
  // relay stops.
  for (const close of opened.splice(0).reverse()) await close();
});
afterAll(async () => {
  await room.close();
  dir.remove();
});

/**
 * Starts a relay with the suite's defaults; `extra` is spread last, so a test's own limits, timers
 * or kiosk port win. Its stop is registered here, and tests need not do it.
 */
async function relay(extra: Partial<RelayOptions>): Promise<RelayHandle> {
  // Each relay adds a closer, so the count gives relays of one test different names. It returns to
  // 0 between tests, when the earlier relay has stopped and its file can be overwritten.
  const configPath = join(dir.path, `config-${opened.length}.json`);
  writeFileSync(configPath, JSON.stringify({ server_url: room.url }));
  const started = await startRelayHere({
    publicPort: 0,
    kioskPort: room.port,
    configPath,
    caPath: null,
    // Only 127.0.0.1 is the screen; every other loopback address is a device in the room.
    isLoopback: (address) => address === "127.0.0.1",
    ...extra,
  });
  opened.push(() => started.stop());
  return started;
}

/** A connection from `from`, its bytes and close recorded. */
function device(port: number, from: string) {
  // The local address is what the relay sees as the caller's, so one machine can pass for several
  // devices; the system must accept these 127.0.0.x addresses as its own.
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  const seen = { text: "", closed: false };
  // One character per byte: a UTF-8 character split between two chunks loses nothing and can be
  // decoded later from the same bytes.
  socket.setEncoding("latin1");
  socket.on("data", (text: string) => {
    seen.text += text;
  });
  socket.on("close", () => {
    seen.closed = true;
  });
  // A connection reset by the relay emits "error", which would throw without a listener; the
  // "close" that follows is what tests read.
  socket.on("error", () => {});
  opened.push(() => void socket.destroy());
  return { socket, seen };
}

/** A kept-alive connection the relay has served once: it holds its place from then on. */
async function served(port: number, from: string) {
  // Callers await each one before opening the next, so the order of the calls is the order of age
  // that the ceiling tests rely on.
  const held = device(port, from);
  held.socket.write("GET /kiosk HTTP/1.1\r\nHost: x\r\n\r\n");
  expect(await within(5000, () => held.seen.text.includes("HTTP/1.1 200"))).toBe(true);
  return held;
}

describe("the ceiling on all devices' connections", () => {
  it("serves a newcomer at the ceiling in place of the oldest connection of the address holding the most, never the screen's", async () => {
    // The places fill up as 2 + 3 + 1 = 6, exactly the total, while no address exceeds its own 3.
    const { port } = await relay({ limits: { perAddress: 3, guestTotal: 6 } });
    // One device on two addresses holds five places, a guest the sixth.
    const first = [await served(port, "127.0.0.2"), await served(port, "127.0.0.2")];
    const second = [
      await served(port, "127.0.0.3"),
      await served(port, "127.0.0.3"),
      await served(port, "127.0.0.3"),
    ];
    const guest = await served(port, "127.0.0.4");
    // The screen's own connections are neither counted nor refused, nor ever given up.
    const screen: Array<ReturnType<typeof device>> = [];
    // Eight is more than either limit, so counting the screen's connections would refuse some or
    // push guests out.
    for (let i = 0; i < 8; i++) screen.push(await served(port, "127.0.0.1"));

    const late = await served(port, "127.0.0.5");
    expect(await within(5000, () => second[0]?.seen.closed === true)).toBe(true);
    // Then the largest holders take turns, oldest first: 127.0.0.2 and 127.0.0.3 hold two each.
    const later = await served(port, "127.0.0.6");
    expect(await within(5000, () => first[0]?.seen.closed === true)).toBe(true);
    // Everything but the two connections given up, the screen's eight included, must still be
    // open.
    const open = [first[1], second[1], second[2], guest, late, later, ...screen];
    expect(open.filter((held) => held?.seen.closed)).toEqual([]);
    expect(await answered(guest)).toBe(true);
    expect(await answered(late)).toBe(true);
  });

  it("serves a guest while one device's tunnels fill the ceiling, which never end by themselves", async () => {
    // A separate upstream for this test, since it needs a WebSocket server that echoes messages.
    const upstream = http.createServer((_, res) => res.end());
    const wss = new WebSocketServer({ server: upstream });
    wss.on("connection", (ws) => ws.on("message", (data) => ws.send(`écho:${data}`)));
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    opened.push(
      () =>
        new Promise<void>((resolve) => {
          // The tunnels are ended first: closeAllConnections does not reach sockets that were
          // upgraded, and the server's close would wait for them.
          for (const client of wss.clients) client.terminate();
          wss.close();
          upstream.closeAllConnections();
          upstream.close(() => resolve());
        }),
    );
    const { port } = await relay({
      kioskPort: (upstream.address() as net.AddressInfo).port,
      limits: { perAddress: 4, guestTotal: 8 },
    });
    const tunnel = (from: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        // The path only resembles the "/relay" prefix, so the tunnel goes to the kiosk port, which
        // is this test's upstream.
        const ws = new WebSocket(`ws://127.0.0.1:${port}/relay-less-socket`, {
          localAddress: from,
        });
        ws.once("open", () => resolve(ws));
        ws.once("error", reject);
        opened.push(() => ws.terminate());
      });
    const device: WebSocket[] = [];
    // Two addresses with four tunnels each reach both limits at once: 4 per address and 8 in all.
    // Opening them one by one makes device[0] the oldest.
    for (const from of ["127.0.0.2", "127.0.0.3"]) {
      for (let i = 0; i < 4; i++) device.push(await tunnel(from));
    }
    const guest = await tunnel("127.0.0.4");
    // The listener is attached before the message is sent, so the echo cannot arrive unheard.
    const echoed = new Promise<string>((resolve) => guest.once("message", (d) => resolve(`${d}`)));
    guest.send("bonjour");
    expect(await echoed).toBe("écho:bonjour");
    // The oldest tunnel of the device's first address made the room.
    expect(await within(5000, () => device[0]?.readyState === WebSocket.CLOSED)).toBe(true);
    // Exactly one tunnel is given up for one newcomer; the other seven stay open.
    expect(device.slice(1).every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
  });

  it("still turns away one address past its own limit", async () => {
    // The total of 6 leaves four places free, so only the limit of 2 per address can turn the
    // third connection away.
    const { port } = await relay({ limits: { perAddress: 2, guestTotal: 6 } });
    const held = [await served(port, "127.0.0.2"), await served(port, "127.0.0.2")];
    const third = device(port, "127.0.0.2");
    expect(await within(5000, () => third.seen.closed)).toBe(true);
    // An address over its own limit loses the new connection, not one of those it already holds.
    expect(held.some((c) => c.seen.closed)).toBe(false);
    held[0]?.socket.destroy();
    await within(5000, () => held[0]?.seen.closed === true);
    // The place is given back on the socket's close, which the relay may see a moment later.
    let again = device(port, "127.0.0.2");
    // An attempt made too early is closed by the relay, which ends its wait at once, and a fresh
    // connection takes its place, up to 50 times.
    for (let attempt = 0; attempt < 50 && !(await answered(again)); attempt++) {
      again = device(port, "127.0.0.2");
    }
    expect(again.seen.text).toContain("HTTP/1.1 200");
  });
});

async function answered(held: ReturnType<typeof device>): Promise<boolean> {
  held.socket.write("GET /kiosk HTTP/1.1\r\nHost: x\r\n\r\n");
  // Waiting for either outcome lets a refused connection return false as soon as it closes, rather
  // than after five seconds.
  await within(5000, () => held.seen.closed || held.seen.text.includes("HTTP/1.1 200"));
  return held.seen.text.includes("HTTP/1.1 200");
}

describe("the body time limit of the room server's routes but its socket", () => {
  // The announced length of 14 is the 9 bytes sent here plus the 5 of REST, so the body stays
  // incomplete until REST is written. Changing either piece means changing the length.
  const slowBody = (path: string) =>
    `POST /relay${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 14\r\n\r\n{"board":`;
  const REST = '"b1"}';

  it.each(["/api/board-link/b1", "/api/check-embed?url=x", "/api/export-pdf?format=a4"])(
    "cuts a body of %s still incomplete 30 s after its head",
    async (path) => {
      // Time moves only when the test advances it, so 30 s pass without waiting.
      const clock = new ManualClock();
      const { port } = await relay({ timers: clock });
      const guest = device(port, "127.0.0.2");
      guest.socket.write(slowBody(path));
      // The relay has the head once the upstream has been asked.
      expect(await within(5000, () => clock.pending().length === 1)).toBe(true);
      // The clock may move only once the timer is armed, or the time would not count. At 29,999 ms
      // the connection is open; one more millisecond reaches 30,000 and cuts it.
      await clock.advance(29_999);
      expect(guest.seen.closed).toBe(false);
      await clock.advance(1);
      expect(await within(5000, () => guest.seen.closed)).toBe(true);
    },
  );

  it("never arms the limit for a request that announces no body, and arms it for one that does", async () => {
    const clock = new ManualClock();
    const armed: number[] = [];
    const counted = {
      now: clock.now,
      after: (ms: number, run: () => void) => {
        // Recorded when armed, so a timer cancelled since then still shows here, which the clock's
        // pending list would not tell.
        armed.push(ms);
        return clock.after(ms, run);
      },
    };
    const { port } = await relay({ timers: counted });
    const guest = device(port, "127.0.0.2");
    // One kept-alive connection, as a guest's browser sends them: each answer before the next.
    const bodiless = [
      "GET /relay/api/board-link/b1 HTTP/1.1\r\nHost: x\r\n\r\n",
      "GET /relay/api/check-embed?url=x HTTP/1.1\r\nHost: x\r\n\r\n",
      "POST /relay/api/export-pdf?format=a4 HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n",
    ];
    // The last of these is a POST with a length of 0, which announces no body either.
    for (const [i, head] of bodiless.entries()) {
      guest.socket.write(head);
      // Splitting on the status line gives one piece more than there are answers: after the second
      // request, 3 − 1 = 2 = i + 1.
      const answered = () => guest.seen.text.split("HTTP/1.1 200").length - 1 === i + 1;
      expect(await within(5000, answered)).toBe(true);
    }
    expect(armed).toEqual([]);
    // The same connection now sends a head that announces 14 bytes, so the difference lies in the
    // request, not the connection.
    guest.socket.write(slowBody("/api/board-link/b1"));
    expect(await within(5000, () => armed.length === 1)).toBe(true);
    expect(armed).toEqual([30_000]);
  });

  it("leaves a body that arrives in time, and the collaboration socket's bodies, without a limit", async () => {
    const clock = new ManualClock();
    const { port } = await relay({ timers: clock });
    const quick = device(port, "127.0.0.2");
    quick.socket.write(slowBody("/api/board-link/b1"));
    expect(await within(5000, () => clock.pending().length === 1)).toBe(true);
    quick.socket.write(REST);
    expect(await within(5000, () => quick.seen.text.includes("HTTP/1.1 200"))).toBe(true);
    // The timer is cancelled once the body is complete, not left to fire on a kept-alive
    // connection.
    expect(clock.pending()).toEqual([]);

    const upload = device(port, "127.0.0.3");
    upload.socket.write(slowBody("/socket.io/?EIO=4&transport=polling&sid=s1"));
    // Four times the 30 s limit, with the body still five bytes short; the 200 below shows that
    // the connection outlived it.
    await clock.advance(120_000);
    expect(clock.pending()).toEqual([]);
    upload.socket.write(REST);
    expect(await within(5000, () => upload.seen.text.includes("HTTP/1.1 200"))).toBe(true);
  });
});

describe("a refused configuration write", () => {
  it("closes the connection right after its 403 instead of reading a body that never comes", async () => {
    const clock = new ManualClock();
    const { port } = await relay({ timers: clock });
    const guest = device(port, "127.0.0.2");
    // Comes from a device, not the screen, and announces 50,000,000 bytes but sends one: a relay
    // that read the body before closing would wait for the rest.
    guest.socket.write(
      "POST /api/config HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50000000\r\n\r\n{",
    );
    // The clock is never advanced in this test, so the close cannot come from a time limit running
    // on it.
    expect(await within(5000, () => guest.seen.closed)).toBe(true);
    expect(guest.seen.text).toMatch(/^HTTP\/1\.1 403 /);
    expect(guest.seen.text.toLowerCase()).toContain("connection: close");
    // The text was collected one character per byte; turned back into bytes and read as UTF-8, the
    // accented letters compare correctly.
    expect(Buffer.from(guest.seen.text, "latin1").toString("utf8")).toContain(
      "Configuration réservée à l'écran du kiosque.",
    );
  });
});
