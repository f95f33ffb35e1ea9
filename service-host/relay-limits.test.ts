// The relay's ceilings against many devices and slow bodies, on real sockets from several
// loopback addresses (127.0.0.2 … stand in for devices on the room network).

import { writeFileSync } from "node:fs";
import net from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RelayHandle, type RelayOptions, startRelayHere } from "./relay";
import { ManualClock } from "./testing/manual-clock";
import { echoServer, type TestServer, tempDir, within } from "./testing/servers";

const dir = tempDir("h3-relay-limits-");
let room: TestServer;
/**
 * Undo steps of the running test, in the order things were opened; the `afterEach` below runs
 * them.
 */
const opened: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  room = await echoServer();
});
afterEach(async () => {
  // Newest first, so a test's sockets are destroyed before the relay they connect to is stopped.
  // `splice(0)` empties the list at once, and the next test starts from nothing even if a close
  // throws.
  for (const close of opened.splice(0).reverse()) await close();
});
afterAll(async () => {
  await room.close();
  dir.remove();
});

async function relay(extra: Partial<RelayOptions>): Promise<RelayHandle> {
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
  // The local address is what the relay sees as the remote one, so `from` decides whether the
  // connection counts as the screen's or as a device's.
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  const seen = { text: "", closed: false };
  socket.setEncoding("latin1");
  socket.on("data", (text: string) => {
    seen.text += text;
  });
  socket.on("close", () => {
    seen.closed = true;
  });
  // A refused connection can end in a reset, and an `error` event without a listener would throw.
  // `close` still follows, and that is what the tests read.
  socket.on("error", () => {});
  opened.push(() => void socket.destroy());
  return { socket, seen };
}

/** A kept-alive connection the relay has served once: it holds its place from then on. */
async function served(port: number, from: string) {
  const held = device(port, from);
  held.socket.write("GET /kiosk HTTP/1.1\r\nHost: x\r\n\r\n");
  // The answer shows that the relay has accepted and counted this connection before the next one
  // is opened.
  expect(await within(5000, () => held.seen.text.includes("HTTP/1.1 200"))).toBe(true);
  return held;
}

describe("the ceiling on all devices' connections", () => {
  it("turns away devices past the total, never the screen, and takes one again once a place is free", async () => {
    // Three addresses with two connections each make exactly 6. The fourth address then has none
    // of its own yet, so only the total can turn it away.
    const { port } = await relay({ limits: { perAddress: 2, guestTotal: 6 } });
    const held: Array<ReturnType<typeof device>> = [];
    for (const from of ["127.0.0.2", "127.0.0.3", "127.0.0.4"]) {
      held.push(await served(port, from), await served(port, from));
    }
    const late = device(port, "127.0.0.5");
    expect(await within(5000, () => late.seen.closed)).toBe(true);
    expect(held.some((c) => c.seen.closed)).toBe(false);
    // The screen's own connections are neither counted nor refused.
    const screen: Array<ReturnType<typeof device>> = [];
    // Eight is past both ceilings, 2 per address and 6 in total.
    for (let i = 0; i < 8; i++) screen.push(await served(port, "127.0.0.1"));

    held[0]?.socket.destroy();
    await within(5000, () => held[0]?.seen.closed === true);
    // The place is given back on the socket's close, which the relay may see a moment later.
    let again = device(port, "127.0.0.5");
    // A try made too early is closed by the relay and `answered` gives false, so the next try
    // needs a fresh connection; the loop makes 50 more at most.
    for (let attempt = 0; attempt < 50 && !(await answered(again)); attempt++) {
      again = device(port, "127.0.0.5");
    }
    expect(again.seen.text).toContain("HTTP/1.1 200");
  });
});

async function answered(held: ReturnType<typeof device>): Promise<boolean> {
  held.socket.write("GET /kiosk HTTP/1.1\r\nHost: x\r\n\r\n");
  await within(5000, () => held.seen.closed || held.seen.text.includes("HTTP/1.1 200"));
  return held.seen.text.includes("HTTP/1.1 200");
}

describe("the body time limit of the small JSON routes", () => {
  // The head and 9 of the 14 announced bytes; `REST` holds the other 5, so the body stays
  // incomplete until it is sent.
  const slowBody = (path: string) =>
    `POST /relay${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 14\r\n\r\n{"board":`;
  const REST = '"b1"}';

  it.each(["/api/board-link/b1", "/api/check-embed?url=x"])(
    "cuts a body of %s still incomplete 30 s after its head",
    async (path) => {
      const clock = new ManualClock();
      const { port } = await relay({ timers: clock });
      const guest = device(port, "127.0.0.2");
      guest.socket.write(slowBody(path));
      // The relay has the head once the upstream has been asked.
      expect(await within(5000, () => clock.pending().length === 1)).toBe(true);
      // One millisecond short of the default 30 000, then exactly on it. The clock is manual but
      // the sockets are real, so their close still has to be waited for.
      await clock.advance(29_999);
      expect(guest.seen.closed).toBe(false);
      await clock.advance(1);
      expect(await within(5000, () => guest.seen.closed)).toBe(true);
    },
  );

  it("leaves a body that arrives in time, and other routes' bodies, without a limit", async () => {
    const clock = new ManualClock();
    const { port } = await relay({ timers: clock });
    const quick = device(port, "127.0.0.2");
    quick.socket.write(slowBody("/api/board-link/b1"));
    expect(await within(5000, () => clock.pending().length === 1)).toBe(true);
    quick.socket.write(REST);
    expect(await within(5000, () => quick.seen.text.includes("HTTP/1.1 200"))).toBe(true);
    // The request's `end` has cancelled the timer, so nothing is left that could cut this
    // kept-alive connection later.
    expect(clock.pending()).toEqual([]);

    const upload = device(port, "127.0.0.3");
    upload.socket.write(slowBody("/api/export-pdf"));
    // Four times the JSON limit. This path does not match the small JSON routes, so no timer is
    // set for it.
    await clock.advance(120_000);
    expect(clock.pending()).toEqual([]);
    upload.socket.write(REST);
    expect(await within(5000, () => upload.seen.text.includes("HTTP/1.1 200"))).toBe(true);
  });
});
