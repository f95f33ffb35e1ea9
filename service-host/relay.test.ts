import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { REFUSED_PORT } from "../tests/testing/ports";
import { authority, privateKeyPem, signed } from "../trust/testing/certificates";
import { startRelayInWorker } from "./relay-thread";
import { relayStarter } from "./testing/relays";
import {
  echoServer,
  fakeKiosk,
  listenRaw,
  rawExchange,
  request,
  type TestServer,
  tempDir,
  waitFor,
} from "./testing/servers";

const dir = tempDir("h3-relay-");
let room: TestServer;
let kiosk: TestServer;
/**
 * Holds relays, which have stop(), and servers, which have close(). The cleanup tells them apart
 * by testing for the "stop" key.
 */
const opened: Array<{ stop(): Promise<void> } | { close(): Promise<void> }> = [];

beforeAll(async () => {
  room = await echoServer();
  // No agreement: every relay goes on serving the raw address its own test configured.
  kiosk = await fakeKiosk(() => null);
});
// splice(0) empties the list before the first await, so an item whose closing fails is not closed
// again after the next test. Items are closed one at a time, in the order they were opened.
afterEach(async () => {
  for (const item of opened.splice(0)) await ("stop" in item ? item.stop() : item.close());
});
// The shared servers go last: by now the per-test cleanup has already stopped the relays that were
// pointing at them.
afterAll(async () => {
  await room.close();
  await kiosk.close();
  dir.remove();
});

/**
 * The defaults come from a function because `kiosk` is assigned only in beforeAll, after this
 * statement has run; reading its port here directly would fail on undefined. Each relay started
 * registers itself for cleanup.
 */
const relayWith = relayStarter(
  dir.path,
  () => ({ kioskPort: kiosk.port, caPath: join(dir.path, "server-ca.pem") }),
  (relay) => opened.push(relay),
);

describe("routing through real sockets", () => {
  it("sends relayed targets to the room server and the rest to the kiosk, query unchanged", async () => {
    const { relay, logs } = await relayWith(room.url);
    expect(logs[0]).toBe(`[relais] en écoute sur ${relay.port}, kiosque interne sur ${kiosk.port}`);
    // The prefix counts only with its trailing slash: "/relay", "/relay?x=1" and "/relayx" all
    // belong to the kiosk. For the room the prefix is cut off, so "/relay/api/board-link/b-42"
    // arrives as "/api/board-link/b-42".
    const cases: Array<[string, "room" | "kiosk", string]> = [
      ["/kiosk", "kiosk", "/kiosk"],
      ["/relay", "kiosk", "/relay"],
      ["/relay?x=1", "kiosk", "/relay?x=1"],
      ["/relayx", "kiosk", "/relayx"],
      ["/relay/socket.io/?EIO=4&transport=polling", "room", "/socket.io/?EIO=4&transport=polling"],
      ["/relay/api/export-pdf?format=a4", "room", "/api/export-pdf?format=a4"],
      ["/relay/api/board-link/b-42", "room", "/api/board-link/b-42"],
    ];
    for (const [target, where, path] of cases) {
      const answer = await request(relay.port, target, { method: "POST", body: "corps" });
      expect(answer.status, target).toBe(200);
      // Only the room's echo server sets x-upstream, so the header's absence shows that the kiosk
      // answered. Both servers echo the url and body they received, which the next check reads.
      expect(answer.headers["x-upstream"], target).toBe(where === "room" ? "echo" : undefined);
      expect(JSON.parse(answer.body), target).toMatchObject({ url: path, body: "corps" });
    }
  });

  it("refuses paths off the allow-list with 404 and a log line, sending nothing upstream", async () => {
    const { relay, logs } = await relayWith(room.url);
    // The room server is shared with the other tests, so only the growth of its list from here on
    // means anything.
    const before = room.requests.length;
    // Besides plain paths off the list, these climb out of an allowed route with "..": written
    // plainly, percent-encoded once, encoded twice, and with an encoded slash. Each must be
    // refused however it is spelled.
    for (const target of [
      "/relay/",
      "/relay/api/admin",
      "/relay/api/board-link/../admin",
      "/relay/api/board-link/%2E%2e/admin",
      "/relay/api/board-link/%252e%252e/admin",
      "/relay/api/board-link/..%2Fadmin?x=1",
    ]) {
      const answer = await request(relay.port, target);
      expect(answer, target).toMatchObject({ status: 404, body: "Route non relayée." });
      expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    }
    expect(room.requests.length).toBe(before);
    // The first refusal of a device is logged at once, the others counted into one line.
    // Log lines cross from the relay's thread as messages: one may land just after its answer.
    await waitFor(() => logs.at(-1) === "[relais] refusé : / (127.0.0.1)");
    // Stopping writes out the refusals still being counted. Of the six targets, "/" was logged at
    // once and the other five are summed up in one line that names the last path, without its
    // "?x=1".
    await relay.stop();
    expect(logs.at(-1)).toBe(
      "[relais] refusé : /api/board-link/..%2Fadmin — et 5 autre(s) refus pour 127.0.0.1 en 60 s",
    );
  });

  // The missing address is checked before the allow-list, so "/relay/api/admin", a 404 on a
  // configured relay, is answered 503 here.
  it("answers 503 for every relayed target while no address is configured", async () => {
    const { relay, logs } = await relayWith(null);
    for (const target of ["/relay/socket.io/", "/relay/api/admin", "/relay/"]) {
      expect(await request(relay.port, target)).toMatchObject({
        status: 503,
        body: "Aucun serveur Tesmora Room configuré sur cet écran.",
      });
    }
    expect((await request(relay.port, "/kiosk")).status).toBe(200);
    // The one line is the listening message: a 503 for want of an address is not logged as a
    // refusal.
    expect(logs).toHaveLength(1);
  });

  // Only the origin of the configured address is used. With "/tenant/a/" in it, the request still
  // arrives as "/socket.io/", not "/tenant/a/socket.io/".
  it("ignores the path of the address and sends its host and port as Host", async () => {
    const { relay } = await relayWith(`${room.url}/tenant/a/`);
    const answer = JSON.parse((await request(relay.port, "/relay/socket.io/")).body);
    expect(answer).toMatchObject({ url: "/socket.io/", host: `127.0.0.1:${room.port}` });
  });

  it("answers 502 to a raw address without a scheme until the kiosk service agrees it", async () => {
    // The fake kiosk reads this variable through a closure, so assigning it later in the test
    // changes what the kiosk agrees to without a restart.
    let agreed: string | null = null;
    const gatedKiosk = await fakeKiosk(() => agreed);
    opened.push(gatedKiosk);
    const raw = `127.0.0.1:${room.port}`;
    const { relay, logs } = await relayWith(raw, { kioskPort: gatedKiosk.port });
    const before = await request(relay.port, "/relay/socket.io/");
    expect(before.status).toBe(502);
    expect(before.body).toMatch(/^Adresse amont invalide : .+/);
    agreed = room.url;
    // The agreement is not picked up by a set request, so the request is repeated until one gets
    // through.
    await waitFor(async () => (await request(relay.port, "/relay/socket.io/")).status === 200);
    await waitFor(() => logs.length > 1);
    expect(logs).toContain(`[relais] schéma accordé sur le serveur : ${raw} → ${room.url}`);
  });

  it("serves a new address once the re-read period of the configuration has passed", async () => {
    const other = await echoServer();
    opened.push(other);
    // Time as the relay sees it moves only when the test changes this variable. The function stays
    // on the test's thread and the relay's thread blocks while asking for it, so this thread's
    // event loop must stay free to answer.
    let clock = 1_000_000;
    const { relay, configPath } = await relayWith(room.url, { resolver: { now: () => clock } });
    // This request makes the relay read the first address before the file is rewritten; otherwise
    // the later checks could not tell a kept address from a fresh one.
    expect((await request(relay.port, "/relay/socket.io/")).status).toBe(200);
    writeFileSync(configPath, JSON.stringify({ server_url: other.url }));
    // The boundary is checked on both sides: at 4999 ms the old address still serves and the other
    // server has seen nothing, and one millisecond more, 5000 in all, makes the next request go to
    // the new one.
    clock += 4999;
    await request(relay.port, "/relay/socket.io/");
    expect(other.requests).toHaveLength(0);
    clock += 1;
    await request(relay.port, "/relay/socket.io/");
    expect(other.requests).toHaveLength(1);
  });
});

describe("addresses without an explicit port", () => {
  // 127.0.0.3 keeps the well-known ports clear of anything else on this machine's 127.0.0.1.
  it("connects to 80 for http and 443 for https, and sends Host without a port", async (ctx) => {
    const roomAuthority = await authority("Autorité de test");
    const leaf = await signed(roomAuthority, "salle", { hosts: ["127.0.0.3"] });
    let plain: TestServer;
    let secure: TestServer;
    try {
      plain = await echoServer(undefined, { host: "127.0.0.3", port: 80 });
      // Registered before the second server is tried, so that if port 443 cannot be bound the
      // server on port 80 is still closed after the skipped test.
      opened.push(plain);
      secure = await echoServer(
        { key: await privateKeyPem(leaf), cert: leaf.pem },
        { host: "127.0.0.3", port: 443 },
      );
      opened.push(secure);
    } catch {
      // Binding ports below 1024 may need rights this account lacks, or the ports may be in use.
      // The test is then skipped rather than failed.
      ctx.skip();
      return;
    }
    const caPath = join(dir.path, "default-ports-ca.pem");
    writeFileSync(caPath, roomAuthority.pem);
    for (const base of ["http://127.0.0.3", "https://127.0.0.3/salle"]) {
      const { relay } = await relayWith(base, { caPath });
      const answer = JSON.parse((await request(relay.port, "/relay/api/board-link/b")).body);
      expect(answer, base).toMatchObject({ url: "/api/board-link/b", host: "127.0.0.3" });
    }
    // One request on each server shows that each scheme went to its own default port; two on one
    // server would mean a scheme had been given the wrong port.
    expect([plain.requests.length, secure.requests.length]).toEqual([1, 1]);
  });
});

describe("failures", () => {
  it("answers 502 when the room server or the kiosk service cannot be reached", async () => {
    const closed = { url: `http://127.0.0.1:${REFUSED_PORT}`, port: REFUSED_PORT };
    // The same refusing port serves as room server and as kiosk, so both directions must give the
    // same 502 text.
    const { relay, logs } = await relayWith(closed.url, { kioskPort: closed.port });
    for (const target of ["/relay/socket.io/", "/kiosk"]) {
      expect(await request(relay.port, target)).toMatchObject({
        status: 502,
        body: "Serveur injoignable depuis l'écran.",
      });
    }
    await waitFor(() => logs.length > 1);
    // Index 0 is the listening line, so index 1 is the first failure, that of the room target,
    // which was requested first.
    expect(logs[1]).toMatch(
      new RegExp(`^\\[relais\\] échec vers ${closed.url}/socket\\.io/ : .*ECONNREFUSED`),
    );
  });

  it("closes the client's connection when the upstream resets mid-body, and keeps serving", async () => {
    let cut: (() => void) | undefined;
    const resetting = await listenRaw((req, res) => {
      if (req.url === "/ok") return void res.end("bien");
      // The length promises 100000 bytes while only a few are sent, so the client can tell a cut
      // answer from a finished one.
      res.writeHead(200, { "content-length": "100000" });
      res.write("début du corps");
      cut = () => res.socket?.destroy();
    });
    opened.push(resetting);
    const { relay, logs } = await relayWith(resetting.url, { kioskPort: resetting.port });
    const outcome = await new Promise<{ body: string; complete: boolean }>((resolve) => {
      http.get({ host: "127.0.0.1", port: relay.port, path: "/cut", agent: false }, (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
          // The reset comes once the start of the body has reached the client.
          cut?.();
        });
        // A response cut short emits an error, and without a listener that would surface as an
        // uncaught exception. The outcome is taken from "close" instead, where `complete` is
        // false.
        res.on("error", () => {});
        res.on("close", () => resolve({ body, complete: res.complete }));
      });
    });
    expect(outcome).toEqual({ body: "début du corps", complete: false });
    await waitFor(() =>
      logs.some((l) => l.startsWith(`[relais] échec vers ${resetting.url}/cut : `)),
    );
    // A second request through the same relay shows that the broken one took nothing else down.
    expect((await request(relay.port, "/ok")).body).toBe("bien");
  });

  it("ends the upstream request of a client that aborts mid-upload", async () => {
    let upstreamClosed = false;
    let upstreamGotHead = false;
    const slow = await listenRaw((req, res) => {
      upstreamGotHead = true;
      // The body has to be consumed for "end" to fire. The aborted upload never reaches "end",
      // only "close", while the later request without a body does, and gets "fin".
      req.resume();
      req.on("close", () => {
        upstreamClosed = true;
      });
      req.on("end", () => res.end("fin"));
    });
    opened.push(slow);
    const { relay } = await relayWith(null, { kioskPort: slow.port });
    const socket = net.connect(relay.port, "127.0.0.1");
    socket.on("error", () => {});
    socket.write(
      "POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nquelques octets",
    );
    // The client must not leave before the upstream has seen the request head, or there might be
    // no upstream request yet to end.
    await waitFor(() => upstreamGotHead);
    socket.destroy();
    await waitFor(() => upstreamClosed);
    expect((await request(relay.port, "/after")).body).toBe("fin");
  });

  it("answers a malformed request with 400 and keeps serving", async () => {
    const { relay } = await relayWith(room.url);
    // Sent over a bare socket, because Node's HTTP client would not write a request line like
    // this.
    expect(await rawExchange(relay.port, "NOT A REQUEST\r\n\r\n")).toMatch(/^HTTP\/1\.1 400/);
    expect((await request(relay.port, "/kiosk")).status).toBe(200);
  });

  it("fails to start when the port is taken, logging nothing", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "0.0.0.0", resolve));
    const port = (holder.address() as net.AddressInfo).port;
    const logs: string[] = [];
    try {
      // The error arises on the worker thread and reaches this one in serialized form; matching on
      // `code` checks that this property survives the crossing.
      await expect(
        startRelayInWorker({
          publicPort: port,
          kioskPort: kiosk.port,
          configPath: join(dir.path, "none.json"),
          caPath: null,
          onLog: (l) => logs.push(l),
        }),
      ).rejects.toMatchObject({ code: "EADDRINUSE" });
      expect(logs).toEqual([]);
    } finally {
      holder.close();
    }
  });
});

describe("configuration route from the room network", () => {
  it("refuses writes from a non-loopback client and forwards them from the screen", async () => {
    const network = await relayWith(room.url, { isLoopback: () => false });
    const before = kiosk.requests.length;
    // The route must be recognised however it is written: another method, other letter case with a
    // trailing slash, or dot segments that resolve to it.
    for (const [method, target] of [
      ["POST", "/api/config"],
      ["PUT", "/API/config/"],
      ["POST", "/x/../api/config"],
    ]) {
      const answer = await request(network.relay.port, target, {
        method,
        body: JSON.stringify({ server_url: "http://evil.example" }),
      });
      expect(answer).toMatchObject({
        status: 403,
        body: "Configuration réservée à l'écran du kiosque.",
      });
      expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    }
    // Only requests after `before` count, since the kiosk is shared. GETs are left out because the
    // rule concerns writes; the next line checks that reading stays open to the network.
    expect(kiosk.requests.slice(before).filter((r) => r.method !== "GET")).toEqual([]);
    expect((await request(network.relay.port, "/api/config")).status).toBe(200);

    const screen = await relayWith(room.url);
    const posted = await request(screen.relay.port, "/api/config", { method: "POST", body: "{}" });
    expect(JSON.parse(posted.body)).toMatchObject({ method: "POST", url: "/api/config" });
  });
});

describe("headers through the connection pool", () => {
  // Framing, Expect and Upgrade belong to each connection; the HTTP client refuses them as headers.
  it("forwards a chunked upload with Expect and a stray Upgrade, other headers as sent", async () => {
    // The echoing room server plays the kiosk here, because its recorded requests let the test
    // inspect the headers that actually arrived.
    const { relay } = await relayWith(null, { kioskPort: room.port });
    const answer = await request(relay.port, "/televersement", {
      method: "POST",
      body: "morceau",
      headers: {
        "transfer-encoding": "chunked",
        expect: "100-continue",
        upgrade: "h2c",
        "X-Salle": "Horizon",
      },
    });
    expect(JSON.parse(answer.body)).toMatchObject({ method: "POST", body: "morceau" });
    const seen = room.requests.at(-1)?.headers ?? {};
    expect(seen["x-salle"]).toBe("Horizon");
    // Both headers were sent by the client, so undefined means they were dropped on the way and
    // not passed to the upstream connection.
    expect([seen.expect, seen.upgrade]).toEqual([undefined, undefined]);
  });

  it("keeps an informational answer from the upstream and passes the final one", async () => {
    const hinting = await listenRaw((_, res) => {
      // This sends a 103 ahead of the real answer. Taking it for the final one would give the
      // client the wrong status and lose the body.
      res.writeEarlyHints({ link: "</kiosk.css>; rel=preload" });
      res.end("final");
    });
    opened.push(hinting);
    const { relay } = await relayWith(null, { kioskPort: hinting.port });
    expect(await request(relay.port, "/page")).toMatchObject({ status: 200, body: "final" });
  });
});

describe("streamed bodies", () => {
  it("streams a request body and an answer through, byte for byte", async () => {
    const chunk = Buffer.alloc(1 << 20, 7);
    let received = 0;
    let answerPart: (() => void) | undefined;
    // Keeps the upstream from sending more than its first MiB until the client has received it. A
    // relay that collected the whole answer before passing it on would leave both sides waiting,
    // and the test would time out.
    const partSeen = new Promise<void>((resolve) => {
      answerPart = resolve;
    });
    const streaming = await listenRaw((req, res) => {
      const hash = createHash("sha256");
      req.on("data", (data: Buffer) => {
        received += data.length;
        hash.update(data);
      });
      req.on("end", async () => {
        res.writeHead(200, { "x-sha": hash.digest("hex") });
        res.write(chunk);
        await partSeen;
        // With the part already written this makes 16 chunks, or 16777216 bytes; the expected hash
        // and size below are built from the same count.
        for (let i = 0; i < 15; i++) res.write(chunk);
        res.end();
      });
    });
    opened.push(streaming);
    const { relay } = await relayWith(null, { kioskPort: streaming.port });
    const sent = createHash("sha256");
    const result = await new Promise<{ sha: string; bodySha: string; size: number }>(
      (resolve, reject) => {
        const req = http.request(
          { host: "127.0.0.1", port: relay.port, path: "/big", method: "PUT", agent: false },
          (res) => {
            const bodyHash = createHash("sha256");
            let size = 0;
            res.on("data", (data: Buffer) => {
              size += data.length;
              bodyHash.update(data);
              // Runs again for later chunks, which is harmless: a promise that has resolved
              // ignores further calls.
              if (size >= chunk.length) answerPart?.();
            });
            res.on("end", () =>
              resolve({ sha: String(res.headers["x-sha"]), bodySha: bodyHash.digest("hex"), size }),
            );
          },
        );
        req.on("error", reject);
        // The rest is sent only once the upstream has the first part: a relay that buffered
        // the whole body would never deliver it.
        req.write(chunk);
        sent.update(chunk);
        // Together with the first write, 21 chunks go up. If the first never arrives, the waitFor
        // rejection fails the test through `reject`.
        waitFor(() => received >= chunk.length).then(() => {
          for (let i = 0; i < 20; i++) {
            req.write(chunk);
            sent.update(chunk);
          }
          req.end();
        }, reject);
      },
    );
    const expected = createHash("sha256");
    for (let i = 0; i < 16; i++) expected.update(chunk);
    expect(result).toEqual({
      sha: sent.digest("hex"),
      bodySha: expected.digest("hex"),
      size: 16 * chunk.length,
    });
  });
});

/**
 * Starts a server that answers plain requests with "http" and WebSocket messages with their text
 * behind "écho:". It registers its own closing, so callers must not add it to `opened` again.
 */
async function wsServer(onUpgradeHost?: (host: string | undefined) => void) {
  const server = http.createServer((_, res) => res.end("http"));
  const wss = new WebSocketServer({ server });
  wss.on("connection", (ws, req) => {
    onUpgradeHost?.(req.headers.host);
    ws.on("message", (data) => ws.send(`écho:${data}`));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  const close = () =>
    new Promise<void>((resolve) => {
      // server.close() calls back only once its connections have ended, so open WebSockets are cut
      // first and idle HTTP connections after them.
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  opened.push({ close });
  return { port, url: `http://127.0.0.1:${port}` };
}

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
    // An answer other than a switch of protocols becomes an error carrying its status, so a test
    // can tell "status 200" from a connection that was simply dropped.
    ws.once("unexpected-response", (_, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

/**
 * Takes the next message as the reply, so only one exchange may be under way on a socket at a
 * time. The listener is attached before sending, so a quick reply is not missed.
 */
function roundTrip(ws: WebSocket, text: string): Promise<string> {
  return new Promise((resolve) => {
    ws.once("message", (data) => resolve(String(data)));
    ws.send(text);
  });
}

describe("upgrades", () => {
  it("tunnels WebSockets to the room server and to the kiosk service", async () => {
    const hosts: Array<string | undefined> = [];
    const upstream = await wsServer((host) => hosts.push(host));
    const { relay } = await relayWith(upstream.url, { kioskPort: upstream.port });
    for (const path of ["/relay/socket.io/?EIO=4&transport=websocket", "/kiosk-socket"]) {
      const ws = await connect(`ws://127.0.0.1:${relay.port}${path}`);
      expect(await roundTrip(ws, "bonjour")).toBe("écho:bonjour");
      ws.close();
    }
    // Both tunnels must show the upstream's own host and port, not the relay's port that the
    // client connected to.
    expect(hosts).toEqual([`127.0.0.1:${upstream.port}`, `127.0.0.1:${upstream.port}`]);
  });

  it("destroys refused upgrades silently, and logs an unreachable upstream", async () => {
    const configured = await relayWith(`http://127.0.0.1:${REFUSED_PORT}`);
    const unconfigured = await relayWith(null);
    // Three causes, in order: no address configured, a path off the allow-list, and a server that
    // refuses connections. The client sees the same dropped connection each time.
    for (const url of [
      `ws://127.0.0.1:${unconfigured.relay.port}/relay/socket.io/`,
      `ws://127.0.0.1:${configured.relay.port}/relay/api/admin`,
      `ws://127.0.0.1:${configured.relay.port}/relay/socket.io/`,
    ]) {
      await expect(connect(url)).rejects.toThrow(/socket hang up|ECONNRESET/);
    }
    await waitFor(() => configured.logs.length > 1);
    expect(unconfigured.logs).toHaveLength(1);
    // Only the failed connection is logged. The refused "/api/admin" leaves no line here, unlike
    // the same refusal for an ordinary request.
    expect(configured.logs.slice(1)).toEqual([
      expect.stringMatching(/^\[relais\] montée WebSocket refusée : .*ECONNREFUSED/),
    ]);
  });

  it("writes the switch back with repeated headers joined, and sends the request on unchanged but Host and hop-by-hop headers", async () => {
    let received = "";
    const upstream = net.createServer((socket) => {
      socket.on("data", (chunk) => {
        // latin1 maps each byte to one character, so the text compared below is exactly what came
        // over the wire. The head may arrive in pieces, hence the check for the blank line before
        // answering.
        received += chunk.toString("latin1");
        if (!received.includes("\r\n\r\n")) return;
        // The bytes of "tôt" follow directly behind the head, often in the same packet, and must
        // reach the client too. Ending the socket closes the tunnel.
        socket.end(
          "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
            "Server: un\r\nServer: deux\r\n\r\ntôt",
        );
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    opened.push({ close: () => new Promise<void>((done) => upstream.close(() => done())) });
    const port = (upstream.address() as net.AddressInfo).port;
    const { relay } = await relayWith(`http://127.0.0.1:${port}`);
    const answer = await rawExchange(
      relay.port,
      "GET /relay/socket.io/?EIO=4 HTTP/1.1\r\nHost: guest.test\r\nConnection: Upgrade\r\n" +
        "Upgrade: websocket\r\nKeep-Alive: timeout=5\r\nSec-WebSocket-Key: abc\r\n" +
        "Proxy-Authorization: Basic eA==\r\n\r\n",
    );
    // Header names come back in lower case, and the two Server lines are merged into "un, deux".
    expect(answer).toBe(
      "HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\n" +
        "server: un, deux\r\n\r\ntôt",
    );
    // Keep-Alive and Proxy-Authorization are gone, while Connection and Upgrade stay because the
    // switch needs them. The guest's Host is replaced by the upstream's and written last, and
    // "/relay" is cut from the path.
    expect(received).toBe(
      "GET /socket.io/?EIO=4 HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
        `Sec-WebSocket-Key: abc\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
    );
  });

  // The room's echo server does not speak WebSocket and answers the upgrade as an ordinary
  // request, so the client must see that 200 and not a bare disconnect.
  it("passes an ordinary answer to an upgrade back, then closes", async () => {
    const { relay } = await relayWith(room.url);
    await expect(connect(`ws://127.0.0.1:${relay.port}/relay/socket.io/`)).rejects.toThrow(
      "status 200",
    );
  });

  it("stops while guests hold open tunnels", async () => {
    const upstream = await wsServer();
    const { relay } = await relayWith(upstream.url);
    const guests = await Promise.all(
      [1, 2, 3].map(() => connect(`ws://127.0.0.1:${relay.port}/relay/socket.io/`)),
    );
    expect(await roundTrip(guests[0], "x")).toBe("écho:x");
    // The listeners are in place before the stop, since a "close" event fired earlier would be
    // missed and the wait below would never finish.
    const closedGuests = guests.map((ws) => new Promise((resolve) => ws.once("close", resolve)));
    // This test stops the relay itself, so it is taken off the list to keep the cleanup from
    // stopping it a second time.
    opened.splice(opened.indexOf(relay), 1);
    await relay.stop();
    await Promise.all(closedGuests);
    await expect(request(relay.port, "/kiosk")).rejects.toThrow(/ECONNREFUSED/);
  });
});
