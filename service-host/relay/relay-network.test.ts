// The relay under attack from the room network, on real sockets: smuggling behind an upgrade,
// connections that hold the port, sockets left behind, hostile upstream answers and targets.

import type http from "node:http";
import net from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KIOSK_CONFIG_ROUTE } from "../../kiosk/lib/contracts/kiosk-config";
import { isLoopbackAddress } from "../../kiosk/lib/loopback";
import { BODY_LIMIT_BYTES, LINGER_BYTES } from "../../kiosk/server/node-adapter";
import { listenKioskService } from "../../kiosk/server/service";
import { relayStarter } from "../testing/relays";
import {
  fakeKiosk,
  listenHttp,
  listenRawUpstream,
  rawClient,
  rawExchange,
  request,
  type TestServer,
  tempDir,
  waitFor,
  within,
} from "../testing/servers";

const dir = tempDir("h3-relay-net-");
let kiosk: TestServer;
/**
 * Closers for what the current test opened. `afterEach` empties the list as it takes it, so none
 * runs twice, and goes from the last opened to the first, so a relay stops before the upstream
 * opened ahead of it.
 */
const opened: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  kiosk = await fakeKiosk(() => null);
});
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});
afterAll(async () => {
  await kiosk.close();
  dir.remove();
});

/**
 * The defaults come through a function because `kiosk` is assigned in `beforeAll`, after this call
 * has run; reading `kiosk.port` directly here would fail. The last callback queues each relay's
 * stop for the end of its test.
 */
const relayWith = relayStarter(
  dir.path,
  () => ({ kioskPort: kiosk.port, caPath: null }),
  (relay) => opened.push(() => relay.stop()),
);

const rawUpstream = (onHead: (socket: net.Socket, after: string) => void) =>
  listenRawUpstream(onHead, opened);
const client = (port: number) => rawClient(port, opened);

const UPGRADE =
  "GET /relay/socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: guest.test\r\n" +
  "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n" +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n";
/**
 * A whole second request, its path written as the room server would see it, without `/relay`.
 * Passed on raw behind an upgrade, it would get there without being routed by the relay.
 */
const HIDDEN = "GET /api/admin/rooms HTTP/1.1\r\nHost: room\r\n\r\n";

describe("bytes behind an upgrade request", () => {
  it("never reach an upstream that refuses the upgrade and keeps the connection", async () => {
    // As a WebSocket proxy in front of a room server answers an unknown session.
    const upstream = await rawUpstream((socket) =>
      socket.write("HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n"),
    );
    const { relay } = await relayWith(upstream.url);
    const guest = client(relay.port);
    // One write carries both, so the second request can already be in the relay's hands when it
    // treats the upgrade. The upstream's 400 leaves its connection open, where those bytes would
    // be read as the next request.
    guest.socket.write(UPGRADE + HIDDEN);
    // The close is awaited before looking at what the upstream received: checked earlier, the
    // absence of the hidden request could just mean that it had not arrived yet.
    expect(await within(3000, () => guest.seen.closed)).toBe(true);
    expect(guest.seen.text).toMatch(/^HTTP\/1\.1 400 /);
    expect(upstream.received.join("")).toContain("GET /socket.io/");
    expect(upstream.received.join("")).not.toContain("/api/admin");
  });

  it("go into the tunnel first, once the upstream has switched to a WebSocket", async () => {
    let beforeSwitch = "";
    const upstream = await rawUpstream((socket, after) => {
      beforeSwitch = after;
      socket.write(
        "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
      );
      // The echo lets the guest's side prove the tunnel both ways: the early bytes come back only
      // if they went up and the answer came down.
      socket.on("data", (chunk) => socket.write(chunk));
    });
    const { relay } = await relayWith(upstream.url);
    const guest = client(relay.port);
    guest.socket.write(`${UPGRADE}premiers octets`);
    expect(await within(3000, () => guest.seen.text.endsWith("premiers octets"))).toBe(true);
    expect(guest.seen.text).toMatch(/^HTTP\/1\.1 101 Switching Protocols\r\n/);
    // The bytes sent with the upgrade had not come along with its head: the relay held them until
    // the 101 arrived.
    expect(beforeSwitch).toBe("");
  });
});

describe("connections that hold the port", () => {
  // Silence ends a connection after 300 ms and an unfinished head after 400 ms. Late heads are
  // looked for at intervals, so the 50 ms check keeps the second limit from being acted on much
  // later than its time.
  const short = { headersTimeoutMs: 400, firstByteMs: 300, checkIntervalMs: 50 };

  it("closes a silent connection and one whose head trickles in", async () => {
    const { relay } = await relayWith(null, { limits: short });
    const silent = client(relay.port);
    const trickle = client(relay.port);
    trickle.socket.write("GET /kiosk HTTP/1.1\r\n");
    // A byte every 100 ms keeps restarting the 300 ms silence limit, and without a line end the
    // header never finishes, so it takes the head limit to close this one.
    const drip = setInterval(() => trickle.socket.write("X"), 100);
    opened.push(() => clearInterval(drip));
    await waitFor(() => silent.seen.closed && trickle.seen.closed, {
      what: () => `silent closed: ${silent.seen.closed}, trickle closed: ${trickle.seen.closed}`,
    });
  });

  // A witness opened after the body's first bytes, which only one limit can end (the other is a
  // minute away): once it has ended the witness, it has run out for the body's connection too,
  // however slowly the machine went meanwhile.
  it.each([
    ["the silence limit", { firstByteMs: 300, headersTimeoutMs: 60_000 }, "", /^$/],
    [
      "the head limit",
      { firstByteMs: 60_000, headersTimeoutMs: 400 },
      "GET /kiosk HTTP/1.1\r\n",
      /^HTTP\/1\.1 408 /,
    ],
  ])(
    "puts no time limit on a body once its head is complete: %s",
    async (_, limits, witnessSends, witnessGets) => {
      const { relay } = await relayWith(null, { limits: { ...limits, checkIntervalMs: 50 } });
      let headForwarded = false;
      const onRequest = (req: http.IncomingMessage) => {
        if (req.url === "/lent") headForwarded = true;
      };
      // The kiosk service is shared by the whole file, so this listener is taken off again after
      // the test; left on, it would run for every later request.
      kiosk.server.on("request", onRequest);
      opened.push(() => void kiosk.server.off("request", onRequest));
      const guest = client(relay.port);
      // The length announces 8 bytes and `debut` gives 5, so the head is complete and the body
      // waits for the 3 of `fin`.
      guest.socket.write("POST /lent HTTP/1.1\r\nHost: x\r\nContent-Length: 8\r\n\r\ndebut");
      await waitFor(() => headForwarded, { what: "the head forwarded to the kiosk service" });
      const witness = client(relay.port);
      if (witnessSends) witness.socket.write(witnessSends);
      await waitFor(() => witness.seen.closed, { what: "the witness ended by the limit" });
      // Ended by that limit, not by the other: nothing (a silent end) or the head limit's 408.
      expect(witness.seen.text).toMatch(witnessGets);
      guest.socket.write("fin");
      await waitFor(() => guest.seen.closed || guest.seen.text.includes('"body":"debutfin"'), {
        what: "the body's answer",
      });
      expect(guest.seen.text).toContain('"body":"debutfin"');
      // An answer alone would not show that the connection survived; still being open afterwards
      // does, since the request did not ask for a close.
      expect(guest.seen.closed).toBe(false);
    },
  );

  it("caps the connections of one device, and not the screen's own", async () => {
    // Every connection the relay takes asks who it comes from, before it is counted: asked here,
    // the question says when the relay has taken each one.
    let taken = 0;
    // With a minute of silence allowed, a quick close of a silent connection comes from the cap of
    // three and not from the silence limit.
    const keepSilentOnes = { perAddress: 3, firstByteMs: 60_000 };
    const device = await relayWith(null, {
      isLoopback: () => {
        taken++;
        // The test's connections come from this machine; answering false makes the relay count
        // them as those of one guest device.
        return false;
      },
      limits: keepSilentOnes,
    });
    const held = [1, 2, 3].map(() => client(device.relay.port));
    await waitFor(() => taken === 3, { what: () => `three connections taken (${taken})` });
    const extra = client(device.relay.port);
    await waitFor(() => extra.seen.closed, { what: "the fourth connection turned away" });
    // The per-device cap destroys the newcomer and leaves the older connections alone. It is the
    // total over all devices that makes an old connection give way instead.
    expect(held.some((c) => c.seen.closed)).toBe(false);
    for (const c of held) expect(await servedOn(c), "a held connection").toBe(true);
    held[0].socket.destroy();
    // The place comes back on the close, which the relay sees a moment later: until then a
    // newcomer is turned away.
    await waitFor(
      async () => (await request(device.relay.port, "/kiosk").catch(() => null))?.status === 200,
      { what: "a newcomer served once a connection has gone" },
    );

    let screenTaken = 0;
    const screen = await relayWith(null, {
      isLoopback: (address) => {
        screenTaken++;
        return isLoopbackAddress(address);
      },
      limits: keepSilentOnes,
    });
    // Five is past the cap of three, which would refuse two of them if the relay counted its own
    // machine's connections.
    const many = [1, 2, 3, 4, 5].map(() => client(screen.relay.port));
    await waitFor(() => screenTaken >= 5, {
      what: () => `five connections taken (${screenTaken})`,
    });
    // All five held at once, then each asks once: a connection turned away has no answer.
    for (const c of many)
      c.socket.write("GET /kiosk HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    // Each request asks for a close, so served and refused connections both end and the wait
    // finishes either way; the text received then tells them apart.
    await waitFor(() => many.every((c) => c.seen.closed), { what: "the five answers" });
    expect(many.map((c) => c.seen.text.slice(0, 12))).toEqual(Array(5).fill("HTTP/1.1 200"));
    expect((await request(screen.relay.port, "/kiosk")).status).toBe(200);
  });
});

/** Whether a kept-alive connection is served: an answer, not a close. */
async function servedOn(held: ReturnType<typeof rawClient>): Promise<boolean> {
  held.socket.write("GET /kiosk HTTP/1.1\r\nHost: x\r\n\r\n");
  // Either outcome ends the wait, so a refused connection gives false at once instead of running
  // into the wait's own time limit.
  await waitFor(() => held.seen.closed || held.seen.text.includes("HTTP/1.1 200"), {
    what: "an answer or a close",
  });
  return held.seen.text.includes("HTTP/1.1 200");
}

describe("a pending upgrade", () => {
  it.each([
    ["a silent upstream", (_: net.Socket) => {}],
    [
      "an ordinary answer with an endless body",
      (socket: net.Socket) => {
        // The head promises chunks and the drip below sends them one byte at a time, never the
        // zero-length chunk that would end the body. The relay cannot count on the answer
        // finishing to free the sockets.
        socket.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n");
        const drip = setInterval(() => socket.write("1\r\nx\r\n"), 50);
        socket.on("close", () => clearInterval(drip));
        opened.push(() => clearInterval(drip));
      },
    ],
    [
      "a tunnel whose upstream keeps its half open",
      (socket: net.Socket) =>
        socket.write(
          "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
        ),
    ],
  ])("releases both sockets when the guest half-closes, with %s", async (_, answer) => {
    const upstream = await rawUpstream(answer);
    const { relay } = await relayWith(upstream.url);
    const guest = client(relay.port);
    guest.socket.write(UPGRADE);
    // The upstream must hold the whole head before the guest half-closes; otherwise the test could
    // end a request that was never forwarded, and no upstream socket would be there to release.
    await waitFor(
      () => upstream.received.length === 1 && upstream.received[0].includes("\r\n\r\n"),
    );
    // `end` finishes the guest's sending side alone. Its socket closes fully once the relay ends
    // the other direction, so `closed` below depends on the relay acting.
    guest.socket.end();
    expect(await within(3000, () => upstream.released === 1 && guest.seen.closed)).toBe(true);
  });
});

describe("upgrades other than a WebSocket", () => {
  it("refuses an h2c request silently, and a switch to another protocol", async () => {
    const upstream = await rawUpstream((socket) =>
      socket.write(
        "HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n",
      ),
    );
    const { relay } = await relayWith(upstream.url);
    // The first match is the header's value, since the query string has no `Upgrade: ` before its
    // `websocket`; the rest of the request stays that of a WebSocket.
    const h2c = UPGRADE.replace("Upgrade: websocket", "Upgrade: h2c");
    expect(await rawExchange(relay.port, h2c)).toBe("");
    expect(upstream.received).toEqual([]);
    // The upstream switches to what it likes: the guest gets no switch and no tunnel.
    expect(await rawExchange(relay.port, UPGRADE)).toBe("");
    // One request in all: the h2c one was refused before anything was sent on, while this one was
    // forwarded and refused on the upstream's answer.
    expect(upstream.received).toHaveLength(1);
  });
});

describe("hostile upstream answers", () => {
  it("answers 502 to a reason phrase that is not text, and serves the request behind it", async () => {
    // A plain TCP server, because Node's HTTP server throws on a reason phrase with a control
    // character such as the 0x01 below.
    const server = net.createServer((socket) => {
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString("latin1");
        // One chunk may hold several heads or part of one, so each complete head is cut off with
        // its 4-byte blank line and the remainder waits for more. The requests used here have no
        // body to skip.
        while (text.includes("\r\n\r\n")) {
          const head = text.slice(0, text.indexOf("\r\n\r\n"));
          text = text.slice(head.length + 4);
          if (head.startsWith("GET /bad")) {
            socket.write(
              Buffer.concat([
                Buffer.from("HTTP/1.1 200 "),
                Buffer.from([0xc3, 0x28, 0xff, 0x01]),
                Buffer.from("\r\nContent-Length: 2\r\n\r\nok"),
              ]),
            );
          } else socket.write("HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nbien");
        }
      });
      // A relay that drops the connection after the bad answer may reset it, and a socket error
      // without a listener would bring the test process down.
      socket.on("error", () => {});
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    opened.push(() => void server.close());
    const { relay } = await relayWith(null, {
      kioskPort: (server.address() as net.AddressInfo).port,
    });
    const guest = client(relay.port);
    // Both requests are pipelined in one write and only the second asks for a close, so the
    // connection must outlive the 502 for the second answer to arrive.
    guest.socket.write(
      "GET /bad HTTP/1.1\r\nHost: x\r\n\r\nGET /ok HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    );
    expect(await within(3000, () => guest.seen.closed)).toBe(true);
    expect(guest.seen.text).toMatch(/^HTTP\/1\.1 502 /);
    expect(guest.seen.text).toMatch(/HTTP\/1\.1 200 OK[\s\S]*bien$/);
  });

  it("passes the kiosk service's 413 for a large body through, not a failure of its own", async () => {
    const service = await listenKioskService(
      {
        env: { KIOSK_CONFIG_PATH: join(dir.path, "large", "kiosk-config.json") },
        cwd: dir.path,
        distDir: dir.path,
        warn: () => {},
      },
      "127.0.0.1",
      0,
    );
    opened.push(() => service.close());
    const { relay, logs } = await relayWith(null, { kioskPort: Number(new URL(service.url).port) });
    // Past the service's limit, within what it reads and drops after its answer: a body past that
    // too is cut off with a reset, which may take the answer with it before the relay has read it.
    const size = 16 * BODY_LIMIT_BYTES;
    // Checks the test's own premise: if either constant changes so that the body no longer fits,
    // it fails here and not now and then through a lost answer.
    expect(size).toBeLessThan(LINGER_BYTES);
    const answer = await request(relay.port, "/api/config", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: `{"server_url":"${"x".repeat(size)}"}`,
    });
    expect([answer.status, answer.body]).toEqual([413, '{"error":"payload_too_large"}']);
    // Past its first line the log stays empty: the 413 is the service's answer, not an upstream
    // failure to report.
    expect(logs.slice(1)).toEqual([]);
  });
});

describe("headers that belong to one connection", () => {
  it("are not forwarded, in either direction; the rest passes unchanged", async () => {
    const upstream = await listenHttp((_, res) => {
      // The array form keeps this order, with `X-Avant-Retour` ahead of the `Connection` header
      // that names it, so dropping headers in a single pass as they are read would let it through.
      res.writeHead(200, [
        ["X-Avant-Retour", "1"],
        ["Connection", "X-Saut-Retour, X-Avant-Retour"],
        ["X-Saut-Retour", "1"],
        ["Trailer", "X-Fin"],
        ["Proxy-Authorization", "Basic eA=="],
        ["X-Garde", "oui"],
      ] as unknown as http.OutgoingHttpHeaders);
      res.end("ok");
    });
    opened.push(() => upstream.close());
    const { relay } = await relayWith(null, { kioskPort: upstream.port });
    const answer = await rawExchange(
      relay.port,
      // X-Avant comes before the Connection header that names it: still one connection's own.
      "GET /entetes HTTP/1.1\r\nHost: x\r\nX-Avant: 1\r\nConnection: close, X-Saut\r\n" +
        "Connection: x-avant\r\nX-Saut: 1\r\n" +
        "TE: trailers\r\nTrailer: X-Fin\r\nProxy-Authorization: Basic eA==\r\n" +
        "HTTP2-Settings: AAMAAABkAARAAAAAAAIAAAAA\r\nX-Garde: oui\r\n\r\n",
    );
    // The relay's own first GET of the configuration route may come before or after.
    const seen = upstream.requests.find((r) => r.url === "/entetes")?.headers ?? {};
    // Checked first because `seen` is an empty object when the request never arrived, and the
    // absence checks below would then all pass.
    expect(seen["x-garde"]).toBe("oui");
    for (const name of [
      "x-saut",
      "x-avant",
      "te",
      "trailer",
      "proxy-authorization",
      "http2-settings",
    ]) {
      expect(seen[name], name).toBeUndefined();
    }
    const head = answer.slice(0, answer.indexOf("\r\n\r\n")).toLowerCase();
    expect(head).toContain("x-garde: oui");
    // The colon looks for a header line of that name, so a mere mention of the name inside another
    // header's value does not match.
    for (const name of ["x-saut-retour", "x-avant-retour", "trailer", "proxy-authorization"]) {
      expect(head, name).not.toContain(`${name}:`);
    }
  });
  it("are not passed back with an ordinary answer to an upgrade either", async () => {
    const upstream = await rawUpstream((socket) =>
      socket.end(
        "HTTP/1.1 403 Forbidden\r\nConnection: X-Saut-Retour\r\nX-Saut-Retour: 1\r\n" +
          "Keep-Alive: timeout=5\r\nTrailer: X-Fin\r\nX-Garde: oui\r\nContent-Length: 0\r\n\r\n",
      ),
    );
    const { relay } = await relayWith(upstream.url);
    const answer = (await rawExchange(relay.port, UPGRADE)).toLowerCase();
    expect(answer).toMatch(/^http\/1\.1 403 /);
    expect(answer).toContain("x-garde: oui");
    // The upstream's own `Connection` value was `X-Saut-Retour`, so this `close` comes from the
    // relay.
    expect(answer).toContain("connection: close");
    for (const name of ["x-saut-retour", "keep-alive", "trailer"]) {
      expect(answer, name).not.toContain(`${name}:`);
    }
  });
});

describe("targets the relay does not route", () => {
  it("answers 400 to asterisk and absolute targets, sending nothing on", async () => {
    const { relay } = await relayWith(null);
    // Whatever the relay sends on, less its own first GET of the configuration route.
    const sentOn = () => kiosk.requests.filter((r) => r.url !== KIOSK_CONFIG_ROUTE).length;
    // The kiosk service keeps the requests of earlier tests too, so the count is compared with its
    // value here and not with zero.
    const before = sentOn();
    for (const line of [
      "GET * HTTP/1.1",
      "OPTIONS * HTTP/1.1",
      "GET http://other.example/x/ HTTP/1.1",
      "GET http://other.example/relay/socket.io/ HTTP/1.1",
    ]) {
      const answer = await rawExchange(
        relay.port,
        `${line}\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      expect(answer, line).toMatch(/^HTTP\/1\.1 400 /);
      // A redirect built from an absolute target could send the guest to the host written in it.
      expect(answer.toLowerCase(), line).not.toContain("location:");
    }
    expect(sentOn()).toBe(before);
  });

  it("refuses look-alikes of '..', sending nothing on", async () => {
    const upstream = await rawUpstream(() => {});
    const { relay } = await relayWith(upstream.url);
    // Each of these could pass for `..` with a server that trims, decodes or shortens it, and
    // `/api/board-link/../admin` is then `/api/admin`. The last is an overlong UTF-8 spelling of
    // two dots.
    for (const segment of ["..;", "..%00", "..%20", "..%09", "...", "%C0%AE%C0%AE"]) {
      const answer = await rawExchange(
        relay.port,
        `GET /relay/api/board-link/${segment}/admin HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      expect(answer, segment).toMatch(/^HTTP\/1\.1 404 /);
    }
    expect(upstream.received).toEqual([]);
  });

  it("logs a long refused path shortened, with how much was cut", async () => {
    const { relay, logs } = await relayWith("http://127.0.0.1:9");
    // The path is 5 + 15 000 = 15 005 characters long; the log keeps the first 200 and reports the
    // other 14 805 as cut.
    const long = `/api/${"a".repeat(15_000)}`;
    expect((await request(relay.port, `/relay${long}`)).status).toBe(404);
    expect(logs.at(-1)).toBe(
      `[relais] refusé : ${long.slice(0, 200)}… (14805 caractères coupés) (127.0.0.1)`,
    );
  });

  it("refuses a configuration write from the screen's machine under another site's name", async () => {
    const { relay } = await relayWith(null);
    const before = kiosk.requests.length;
    // The connection comes from loopback each time, so the address alone would let it pass and the
    // Host header has to decide. The last name is the right address with a port that is not the
    // relay's.
    for (const host of ["rebind.example", `rebind.example:${relay.port}`, "127.0.0.1:1"]) {
      const answer = await request(relay.port, "/api/config", {
        method: "POST",
        headers: { host, "content-type": "application/json" },
        body: '{"server_url":"http://evil.example"}',
      });
      expect(answer.status, host).toBe(403);
    }
    // Only POSTs are looked at, since the relay's own first GET may land after `before` was taken.
    expect(kiosk.requests.slice(before).filter((r) => r.method === "POST")).toEqual([]);
  });
});
