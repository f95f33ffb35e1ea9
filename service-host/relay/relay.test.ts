/*
 * Drives relays over real sockets and checks where requests go, how a changed address is taken up,
 * what clients see when an upstream fails, and that headers and bodies pass through intact. One
 * suite supplies the room echo, the kiosk service and the directory shared by the tests, while
 * relayWith starts a relay against them or against servers a test opens itself. Records of the
 * shared servers outlive a test, so counts are taken relative to a starting point or looked up by
 * path. Log lines and upstream events arrive in their own time, hence the waits before several
 * assertions.
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REFUSED_PORT } from "../../tests/testing/ports";
import { authority, privateKeyPem, signed } from "../../trust/testing/certificates";
import { relaySuite } from "../testing/relays";
import {
  echoServer,
  fakeKiosk,
  listenRaw,
  rawExchange,
  request,
  type TestServer,
  waitFor,
} from "../testing/servers";
import { startRelayInWorker } from "./thread";

const suite = relaySuite("h3-relay-");
const { dir, opened, relayWith } = suite;

describe("routing through real sockets", () => {
  it("sends relayed targets to the room server and the rest to the kiosk, query unchanged", async () => {
    const { relay, logs } = await relayWith(suite.room.url);
    // Read without waiting: the listening line has to be there by the time relayWith resolves.
    expect(logs[0]).toBe(
      `[relais] en écoute sur ${relay.port}, kiosque interne sur ${suite.kiosk.port}`,
    );
    // The relayed prefix includes its closing slash, so "/relay", "/relay?x=1" and "/relayx" stay
    // with the kiosk. For the room, "/relay" is cut off and the rest, query included, is kept.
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
      // Only the room's echo sets this header, so its absence shows that the kiosk answered.
      expect(answer.headers["x-upstream"], target).toBe(where === "room" ? "echo" : undefined);
      expect(JSON.parse(answer.body), target).toMatchObject({ url: path, body: "corps" });
    }
  });

  it("refuses paths off the allow-list with 404 and a log line, sending nothing upstream", async () => {
    const { relay, logs } = await relayWith(suite.room.url);
    const before = suite.room.requests.length;
    // Four of these climb out of the board-link route: with plain dots, encoded dots, doubly
    // encoded dots (%252e decodes once to %2e) and an encoded slash.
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
    expect(suite.room.requests.length).toBe(before);
    // The first refusal of a device is logged at once, the others counted into one line.
    // Log lines cross from the relay's thread as messages: one may land just after its answer.
    await waitFor(() => logs.at(-1) === "[relais] refusé : / (127.0.0.1)");
    // Stopping writes the pending summary without waiting for the 60 s to pass. Of six refusals
    // the first had its own line, which leaves five; the summary names the last path, without its
    // "?x=1".
    await relay.stop();
    expect(logs.at(-1)).toBe(
      "[relais] refusé : /api/board-link/..%2Fadmin — et 5 autre(s) refus pour 127.0.0.1 en 60 s",
    );
  });

  it("answers 503 for every relayed target while no address is configured", async () => {
    const { relay, logs } = await relayWith(null);
    // The missing address is answered before the allow-list is consulted: "/relay/api/admin" gets
    // 503 here, and 404 once a room server is configured.
    for (const target of ["/relay/socket.io/", "/relay/api/admin", "/relay/"]) {
      expect(await request(relay.port, target)).toMatchObject({
        status: 503,
        body: "Aucun serveur Tesmora Room configuré sur cet écran.",
      });
    }
    expect((await request(relay.port, "/kiosk")).status).toBe(200);
    // The one line is the listening one; requests answered 503 are not logged.
    expect(logs).toHaveLength(1);
  });

  it("ignores the path of the address and sends its host and port as Host", async () => {
    // The address contributes only its origin: with "/tenant/a/" configured, "/relay/socket.io/"
    // still arrives as "/socket.io/", not "/tenant/a/socket.io/".
    const { relay } = await relayWith(`${suite.room.url}/tenant/a/`);
    const answer = JSON.parse((await request(relay.port, "/relay/socket.io/")).body);
    expect(answer).toMatchObject({ url: "/socket.io/", host: `127.0.0.1:${suite.room.port}` });
  });

  it("forwards an address without a scheme as the service reads it until the agreement, never as typed", async () => {
    // The fake kiosk reads this variable through its callback, so assigning it later plays the
    // moment the service settles on an address.
    let agreed: string | null = null;
    const gatedKiosk = await fakeKiosk(() => agreed);
    const agreedRoom = await echoServer();
    opened.push(gatedKiosk, agreedRoom);
    const typed = `127.0.0.1:${suite.room.port}`;
    const { relay, logs } = await relayWith(typed, { kioskPort: gatedKiosk.port });
    const before = await request(relay.port, "/relay/socket.io/");
    expect(before.status).toBe(200);
    expect(JSON.parse(before.body)).toMatchObject({ url: "/socket.io/" });
    agreed = agreedRoom.url;
    // The relay learns of the agreement in its own time, so requests are repeated until one lands
    // on the agreed server; earlier ones may still go to the first.
    await waitFor(async () => {
      await request(relay.port, "/relay/socket.io/");
      return agreedRoom.requests.length > 0;
    });
    expect(logs).toContain(
      `[relais] schéma accordé sur le serveur : http://${typed} → ${agreedRoom.url}`,
    );
  });

  it("serves a new address once the re-read period of the configuration has passed", async () => {
    const other = await echoServer();
    opened.push(other);
    let clock = 1_000_000;
    const { relay, configPath } = await relayWith(suite.room.url, {
      resolver: { now: () => clock },
    });
    expect((await request(relay.port, "/relay/socket.io/")).status).toBe(200);
    writeFileSync(configPath, JSON.stringify({ server_url: other.url }));
    // The configuration was read at 1,000,000. At 1,004,999 the old address still holds although
    // the file has already changed; one more millisecond makes 5000 and the file is read again.
    clock += 4999;
    await request(relay.port, "/relay/socket.io/");
    expect(other.requests).toHaveLength(0);
    clock += 1;
    await request(relay.port, "/relay/socket.io/");
    expect(other.requests).toHaveLength(1);
  });

  it("tells its caller the address it serves once it listens and again only when it changes", async () => {
    const other = await echoServer();
    opened.push(other);
    let clock = 1_000_000;
    const served: Array<string | null> = [];
    const { relay, configPath } = await relayWith(suite.room.url, {
      resolver: { now: () => clock },
      onUpstream: (address) => served.push(address),
    });
    // The first notice has arrived before relayWith resolves and before any request, so a caller
    // knows the address from the start.
    expect(served).toEqual([suite.room.url]);
    await request(relay.port, "/relay/socket.io/");
    writeFileSync(configPath, JSON.stringify({ server_url: other.url }));
    clock += 5000;
    // Several requests follow the change, but only one notice may come of it: a notice per request
    // would make the list longer than two.
    for (let i = 0; i < 3; i++) await request(relay.port, "/relay/socket.io/");
    await waitFor(() => served.length === 2);
    expect(served).toEqual([suite.room.url, other.url]);
    expect(relay.upstream.upstream()).toBe(other.url);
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
      // Handed over at once: if opening 443 then fails, the server on 80 is still in the list.
      opened.push(plain);
      secure = await echoServer(
        { key: await privateKeyPem(leaf), cert: leaf.pem },
        { host: "127.0.0.3", port: 443 },
      );
      opened.push(secure);
    } catch {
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
    // Both echoes report the same path and Host, so only the counts show that http went to 80 and
    // https to 443, once each.
    expect([plain.requests.length, secure.requests.length]).toEqual([1, 1]);
  });
});

describe("failures", () => {
  it("answers 502 when the room server or the kiosk service cannot be reached", async () => {
    // The same refusing port stands in for both upstreams, so the relayed target and the kiosk
    // page each fail on their own route.
    const closed = { url: `http://127.0.0.1:${REFUSED_PORT}`, port: REFUSED_PORT };
    const { relay, logs } = await relayWith(closed.url, { kioskPort: closed.port });
    for (const target of ["/relay/socket.io/", "/kiosk"]) {
      expect(await request(relay.port, target)).toMatchObject({
        status: 502,
        body: "Serveur injoignable depuis l'écran.",
      });
    }
    await waitFor(() => logs.length > 1);
    expect(logs[1]).toMatch(
      new RegExp(`^\\[relais\\] échec vers ${closed.url}/socket\\.io/ : .*ECONNREFUSED`),
    );
  });

  it("closes the client's connection when the upstream resets mid-body, and keeps serving", async () => {
    let cut: (() => void) | undefined;
    const resetting = await listenRaw((req, res) => {
      if (req.url === "/ok") return void res.end("bien");
      // The head promises 100000 bytes and only a few follow, so the client can tell a cut answer
      // from a finished one.
      res.writeHead(200, { "content-length": "100000" });
      res.write("début du corps");
      cut = () => res.socket?.destroy();
    });
    opened.push(resetting);
    const { relay, logs } = await relayWith(resetting.url, { kioskPort: resetting.port });
    const outcome = await new Promise<{ body: string; complete: boolean }>((resolve) => {
      // With agent set to false the request has a connection of its own, not one shared with other
      // requests.
      http.get({ host: "127.0.0.1", port: relay.port, path: "/cut", agent: false }, (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
          // The reset comes once the start of the body has reached the client.
          cut?.();
        });
        // A response cut short emits an error, which would be thrown without a listener; the
        // outcome is taken from "close", which comes in either case.
        res.on("error", () => {});
        res.on("close", () => resolve({ body, complete: res.complete }));
      });
    });
    expect(outcome).toEqual({ body: "début du corps", complete: false });
    await waitFor(() =>
      logs.some((l) => l.startsWith(`[relais] échec vers ${resetting.url}/cut : `)),
    );
    expect((await request(relay.port, "/ok")).body).toBe("bien");
  });

  it("ends the upstream request of a client that aborts mid-upload", async () => {
    let upstreamClosed = false;
    let upstreamGotHead = false;
    const slow = await listenRaw((req, res) => {
      upstreamGotHead = true;
      req.resume();
      req.on("close", () => {
        upstreamClosed = true;
      });
      // "end" comes only when the whole body has arrived, so the aborted upload is never answered,
      // while the later request without a body gets "fin" straight away.
      req.on("end", () => res.end("fin"));
    });
    opened.push(slow);
    const { relay } = await relayWith(null, { kioskPort: slow.port });
    const socket = net.connect(relay.port, "127.0.0.1");
    socket.on("error", () => {});
    // A few bytes of the announced 100000 keep the upload open until the socket is destroyed.
    socket.write(
      "POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nquelques octets",
    );
    // The head must have reached the upstream first; aborting earlier could leave no upstream
    // request to end.
    await waitFor(() => upstreamGotHead);
    socket.destroy();
    await waitFor(() => upstreamClosed);
    expect((await request(relay.port, "/after")).body).toBe("fin");
  });

  it("answers a malformed request with 400 and keeps serving", async () => {
    const { relay } = await relayWith(suite.room.url);
    expect(await rawExchange(relay.port, "NOT A REQUEST\r\n\r\n")).toMatch(/^HTTP\/1\.1 400/);
    expect((await request(relay.port, "/kiosk")).status).toBe(200);
  });

  it("fails to start when the port is taken, logging nothing", async () => {
    // Port 0 lets the system pick a free port, which the holder then keeps on all IPv4 addresses,
    // so the relay's own bind must collide.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "0.0.0.0", resolve));
    const port = (holder.address() as net.AddressInfo).port;
    const logs: string[] = [];
    try {
      // Started directly, since no relay comes out of it to be stopped. The error has to keep its
      // code on the way out of the worker.
      await expect(
        startRelayInWorker({
          publicPort: port,
          kioskPort: suite.kiosk.port,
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
    const network = await relayWith(suite.room.url, { isLoopback: () => false });
    const before = suite.kiosk.requests.length;
    // Upper case, a trailing slash and dot segments must not hide the route: "/x/../api/config"
    // resolves to "/api/config".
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
    // GETs are left out because the relay itself asks the kiosk for its configuration; no write
    // may have arrived.
    expect(suite.kiosk.requests.slice(before).filter((r) => r.method !== "GET")).toEqual([]);
    expect((await request(network.relay.port, "/api/config")).status).toBe(200);

    // Without the override the same client counts as the screen, and its write goes through.
    const screen = await relayWith(suite.room.url);
    const posted = await request(screen.relay.port, "/api/config", { method: "POST", body: "{}" });
    expect(JSON.parse(posted.body)).toMatchObject({ method: "POST", url: "/api/config" });
  });
});

describe("headers through the connection pool", () => {
  // Framing, Expect and Upgrade belong to each connection; the HTTP client refuses them as headers.
  it("forwards a chunked upload with Expect and a stray Upgrade, other headers as sent", async () => {
    // The room's echo stands in as the kiosk here, because its records show the headers that
    // arrived.
    const { relay } = await relayWith(null, { kioskPort: suite.room.port });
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
    // The fallback to an empty object makes a missing record fail on the next assertion, not on
    // reading a property of undefined. Node lower-cases header names, hence "x-salle".
    const seen = suite.room.requests.findLast((r) => r.url === "/televersement")?.headers ?? {};
    expect(seen["x-salle"]).toBe("Horizon");
    expect([seen.expect, seen.upgrade]).toEqual([undefined, undefined]);
  });

  it("keeps an informational answer from the upstream and passes the final one", async () => {
    const hinting = await listenRaw((_, res) => {
      // This sends a 103 head ahead of the 200. Taking the first head for the answer would give
      // the client the wrong status and lose the body.
      res.writeEarlyHints({ link: "</kiosk.css>; rel=preload" });
      res.end("final");
    });
    opened.push(hinting);
    const { relay } = await relayWith(null, { kioskPort: hinting.port });
    expect(await request(relay.port, "/page")).toMatchObject({ status: 200, body: "final" });
  });
});

describe("the first kiosk connection", () => {
  it("is opened with one GET of the configuration route as soon as the relay listens", async () => {
    const seen: string[] = [];
    const service = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.end(req.url === "/api/config" ? "{}" : "kiosque");
    });
    await new Promise<void>((done) => service.listen(0, "127.0.0.1", done));
    // The server's own close reports through a callback, so it is wrapped to return a promise that
    // settles once the server has closed.
    opened.push({ close: () => new Promise<void>((done) => service.close(() => done())) });
    const { port } = service.address() as net.AddressInfo;
    const { relay } = await relayWith(null, { kioskPort: port });
    // Before anyone has asked the relay for anything.
    await waitFor(() => seen.length > 0, { what: "the relay's first request to the service" });
    expect(seen).toEqual(["GET /api/config"]);
    expect(await request(relay.port, "/kiosk")).toMatchObject({ status: 200, body: "kiosque" });
    // The full list in order: the page request adds itself and no second question about the
    // configuration.
    expect(seen).toEqual(["GET /api/config", "GET /kiosk"]);
  });
});

describe("streamed bodies", () => {
  it("streams a request body and an answer through, byte for byte", async () => {
    // One mebibyte, 1,048,576 bytes, used as the unit in both directions.
    const chunk = Buffer.alloc(1 << 20, 7);
    let received = 0;
    // Lets the client release the rest of the answer: the upstream waits on partSeen until the
    // client has the first mebibyte.
    let answerPart: (() => void) | undefined;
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
        // The hash of the body as received travels back in a header, so the client can compare it
        // with what it sent.
        res.writeHead(200, { "x-sha": hash.digest("hex") });
        res.write(chunk);
        // The other 15 chunks wait here. A relay that held the answer back until it was complete
        // would never let the client see the first one, and the test would hang.
        await partSeen;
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
              // Data arrives in pieces of any size, so the running total decides. Calling again
              // later does no harm, as a promise resolves only once.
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
        // If the first part never arrives, the failed wait rejects the outer promise. Otherwise 20
        // more chunks follow, 21 MiB in all.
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
    // The answer is 1 + 15 = 16 chunks, hashed here independently of the relay. The hash of the
    // sent body can be finished by now, because the upstream answers only after the upload has
    // ended.
    for (let i = 0; i < 16; i++) expected.update(chunk);
    expect(result).toEqual({
      sha: sent.digest("hex"),
      bodySha: expected.digest("hex"),
      size: 16 * chunk.length,
    });
  });
});
