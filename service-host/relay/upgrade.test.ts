// WebSocket upgrades through the relay: tunnels to the room server and the kiosk service, what
// is refused, and what the switch carries each way.
import http from "node:http";
import net from "node:net";
import { describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { REFUSED_PORT } from "../../tests/testing/ports";
import { relaySuite } from "../testing/relays";
import { rawExchange, request, waitFor } from "../testing/servers";

const suite = relaySuite("h3-relay-upgrade-");
const { opened, relayWith } = suite;

/**
 * Starts an HTTP server on a free loopback port that answers plain requests with "http" and
 * WebSocket messages with the same text behind "écho:". The callback gets the Host header of each
 * accepted upgrade, which is how a test sees what the relay sent rather than what the guest sent.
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
      // Upgraded sockets are outside closeAllConnections, and wss.close() leaves clients of a
      // shared server open. Without terminating them first, server.close() would wait on them and
      // never call back.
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
    // Listening here makes ws hand over a non-101 answer instead of raising its own error, so the
    // status ends up in the rejection.
    ws.once("unexpected-response", (_, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

/**
 * Resolves with the next message, whichever it is, so run one exchange at a time per socket. A
 * socket that closes first leaves the promise pending.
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
    // One server plays both room server and kiosk service, so both paths report into the same
    // array.
    const { relay } = await relayWith(upstream.url, { kioskPort: upstream.port });
    for (const path of ["/relay/socket.io/?EIO=4&transport=websocket", "/kiosk-socket"]) {
      const ws = await connect(`ws://127.0.0.1:${relay.port}${path}`);
      expect(await roundTrip(ws, "bonjour")).toBe("écho:bonjour");
      ws.close();
    }
    expect(hosts).toEqual([`127.0.0.1:${upstream.port}`, `127.0.0.1:${upstream.port}`]);
  });

  it("destroys refused upgrades silently, and logs an unreachable upstream", async () => {
    const configured = await relayWith(`http://127.0.0.1:${REFUSED_PORT}`);
    const unconfigured = await relayWith(null);
    // In order: no room server set, a path the relay does not tunnel, and a tunnelled path whose
    // upstream refuses the connection. The guest sees the same dropped socket each time; only the
    // last adds a log line.
    for (const url of [
      `ws://127.0.0.1:${unconfigured.relay.port}/relay/socket.io/`,
      `ws://127.0.0.1:${configured.relay.port}/relay/api/admin`,
      `ws://127.0.0.1:${configured.relay.port}/relay/socket.io/`,
    ]) {
      await expect(connect(url)).rejects.toThrow(/socket hang up|ECONNRESET/);
    }
    await waitFor(() => configured.logs.length > 1);
    expect(unconfigured.logs).toHaveLength(1);
    expect(configured.logs.slice(1)).toEqual([
      expect.stringMatching(/^\[relais\] montée WebSocket refusée : .*ECONNREFUSED/),
    ]);
  });

  it("writes the switch back with repeated headers joined, and sends the request on unchanged but Host and hop-by-hop headers", async () => {
    let received = "";
    const upstream = net.createServer((socket) => {
      socket.on("data", (chunk) => {
        received += chunk.toString("latin1");
        // The request may arrive in several chunks; the answer waits for the blank line that ends
        // its headers.
        if (!received.includes("\r\n\r\n")) return;
        // The head and the first tunnel bytes, "tôt", leave in one write, so the relay must pass
        // on data that arrives together with the switch.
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
    expect(answer).toBe(
      "HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\n" +
        "server: un, deux\r\n\r\ntôt",
    );
    // The /relay prefix, Keep-Alive and Proxy-Authorization are gone, while Connection and Upgrade
    // stay because the switch needs them. Host names the upstream and comes last.
    expect(received).toBe(
      "GET /socket.io/?EIO=4 HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
        `Sec-WebSocket-Key: abc\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
    );
  });

  // The room's echo server answers 200 instead of switching, and that status must reach the guest.
  it("passes an ordinary answer to an upgrade back, then closes", async () => {
    const { relay } = await relayWith(suite.room.url);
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
    // The close listeners go on before the stop, so that no close event is missed.
    const closedGuests = guests.map((ws) => new Promise((resolve) => ws.once("close", resolve)));
    // This test stops the relay itself, so it leaves the shared list first. It must be in that
    // list: an index of -1 would remove the last entry instead.
    opened.splice(opened.indexOf(relay), 1);
    await relay.stop();
    await Promise.all(closedGuests);
    await expect(request(relay.port, "/kiosk")).rejects.toThrow(/ECONNREFUSED/);
  });
});
