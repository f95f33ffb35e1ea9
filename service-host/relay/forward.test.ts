// The time the room server has to start its answer, against a raw server that accepts and then
// stays silent, under a limit shortened for the test.

import type net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { relaySuite } from "../testing/relays";
import { listenRawUpstream, rawClient, request, waitFor, within } from "../testing/servers";
import { answerHeadLimitMs } from "./forward";
import { decideRoute } from "./route-decision";
import { ANSWERS } from "./route-rules";

const suite = relaySuite("h3-relay-head-");
/**
 * Closing callbacks for one test: the array is handed to the raw upstreams and clients, and
 * emptied after each test.
 */
const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so no callback runs again after the next test; the
  // reverse order closes what was opened last first.
  for (const close of cleanup.splice(0).reverse()) await close();
});

/**
 * Every wait below is a multiple of this: a slow body ends at 3 × 300 = 900 ms, and an absence is
 * watched for 4 × 300 = 1200 ms.
 */
const LIMIT_MS = 300;

describe("the room server's answer head", () => {
  it("is the room server's alone, and Socket.IO's long poll has none", () => {
    // Each row is a method, a target and the limit expected for it, 0 meaning none.
    // "/relayx/api/board-link" expects 0 because it only resembles the prefix and goes to the
    // kiosk; taken as a room route it would give 300.
    const cases: Array<[string, string, number]> = [
      ["POST", "/relay/api/board-link", LIMIT_MS],
      ["GET", "/relay/api/check-embed?url=x", LIMIT_MS],
      ["POST", "/relay/api/export-pdf", LIMIT_MS],
      // Packets a guest sends are answered at once; only the poll waits on purpose.
      ["POST", "/relay/socket.io/?EIO=4&transport=polling", LIMIT_MS],
      ["GET", "/relay/socket.io/?EIO=4&transport=polling", 0],
      ["GET", "/relay/socket.io", 0],
      // The kiosk service is watched as a whole, not per request.
      ["GET", "/kiosk", 0],
      ["GET", "/relay", 0],
      ["GET", "/relay?x=1", 0],
      ["GET", "/relayx/api/board-link", 0],
    ];
    // Neither address is contacted: the routing decision and its limit are computed without a
    // connection.
    const bases = { kiosk: "http://127.0.0.1:4100", room: () => "http://room.test:4001" };
    for (const [method, target, limit] of cases) {
      const decision = decideRoute({ method, target, fromScreen: false }, bases);
      // Narrows the decision so that its destination can be read, and names the target if a row is
      // ever refused.
      if (decision.kind !== "forward") throw new Error(`${target} is not forwarded`);
      expect(answerHeadLimitMs(method, decision.to, LIMIT_MS), `${method} ${target}`).toBe(limit);
    }
  });

  it("that never comes is answered 504 once the limit has passed; a long poll is left waiting", async () => {
    // Accepts and never writes, so only the relay's own limit can end an exchange.
    const silent = await listenRawUpstream(() => {}, cleanup);
    const { relay, logs } = await suite.relayWith(silent.url, { limits: { roomHeadMs: LIMIT_MS } });
    let pollAnswered = false;
    // Started but not awaited, since it should stay open. The empty rejection handler absorbs the
    // cut that stopping the relay causes.
    const poll = request(relay.port, "/relay/socket.io/?EIO=4&transport=polling").then(
      () => {
        pollAnswered = true;
      },
      () => {},
    );
    // Sent together, so both wait through the same 300 ms: one with a body, one without.
    const answers = await Promise.all([
      request(relay.port, "/relay/api/board-link", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: '{"board":"b1"}',
      }),
      request(relay.port, "/relay/api/check-embed?url=https%3A%2F%2Fexample.org"),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(504);
      expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(answer.body).toBe(ANSWERS.timedOut);
    }
    // The logged address is the upstream's, with the "/relay" prefix already removed from the
    // path.
    expect(logs).toContain(
      `[relais] pas de réponse de ${silent.url}/api/board-link dans le délai imparti`,
    );
    // Several times the limit, and the poll still waits for the server, as Socket.IO means it to.
    expect(await within(4 * LIMIT_MS, () => pollAnswered)).toBe(false);
    // Stopping comes first: the upstream never answers the poll, so awaiting it before the stop
    // would hang the test.
    await relay.stop();
    await poll;
  });

  it("bounds only the head: a body slower than the limit comes through whole", async () => {
    // The head and two of the four announced bytes leave at once; the last two follow at 900 ms,
    // well past the 300 ms limit.
    const slowBody = await listenRawUpstream((socket: net.Socket) => {
      socket.write(
        "HTTP/1.1 200 OK\r\ncontent-type: application/pdf\r\ncontent-length: 4\r\n\r\n%P",
      );
      setTimeout(() => socket.write("DF"), 3 * LIMIT_MS);
    }, cleanup);
    const { relay } = await suite.relayWith(slowBody.url, { limits: { roomHeadMs: LIMIT_MS } });
    const answer = await request(relay.port, "/relay/api/export-pdf", {
      method: "POST",
      body: "{}",
    });
    expect([answer.status, answer.body]).toEqual([200, "%PDF"]);
  });

  it("bounds a WebSocket switch that never comes, never a tunnel once open", async () => {
    const silent = await listenRawUpstream(() => {}, cleanup);
    const switching = await listenRawUpstream((socket) => {
      socket.write(
        "HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\n\r\n",
      );
    }, cleanup);
    // Written by hand on a raw socket, so the test sees exactly which bytes come back. The
    // returned record keeps filling after the call.
    const upgrade = (port: number) => {
      const guest = rawClient(port, cleanup);
      guest.socket.write(
        "GET /relay/socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nhost: kiosk\r\n" +
          "upgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-version: 13\r\n" +
          "sec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      );
      return guest.seen;
    };
    const limits = { roomHeadMs: LIMIT_MS };
    const quiet = await suite.relayWith(silent.url, { limits });
    const waiting = upgrade(quiet.relay.port);
    await waitFor(() => waiting.closed);
    // Unlike the HTTP routes with their 504, an upgrade that times out is closed without a byte.
    expect(waiting.text).toBe("");
    expect(quiet.logs).toContain(
      `[relais] montée WebSocket refusée : pas de réponse en ${LIMIT_MS / 1000} s`,
    );

    const open = await suite.relayWith(switching.url, { limits });
    const tunnel = upgrade(open.relay.port);
    await waitFor(() => tunnel.text.startsWith("HTTP/1.1 101"));
    // A head timer still running after the 101 would close the tunnel at 300 ms, well inside these
    // 1200 ms.
    expect(await within(4 * LIMIT_MS, () => tunnel.closed)).toBe(false);
  });
});
