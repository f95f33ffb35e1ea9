// Hand-made request lines, sent raw to a relay in its worker: where each one goes (the room server,
// the kiosk service, or nowhere) and with which path, for the targets a device can shape at will.
// The routing, the allow-list and the question of who asks are read in place, without cutting or
// lower-casing the target; this table holds them to the answers they gave as patterns on cut-out
// paths.

import { describe, expect, it } from "vitest";
import { relaySuite } from "../testing/relays";
import { rawExchange } from "../testing/servers";

const suite = relaySuite("h3-relay-targets-");

type Outcome = ["room" | "kiosk", string] | [number];

/** The status, the upstream that answered (by the room echo's header) and the path it was asked. */
function outcomeOf(answer: string): Outcome {
  const head = answer.slice(0, answer.indexOf("\r\n\r\n"));
  const status = Number(head.split(" ")[1]);
  if (status !== 200) return [status];
  // The echoes' JSON, found in the body whatever its framing (chunked, from these servers).
  const url = /"url":("(?:[^"\\]|\\.)*")/.exec(answer.slice(head.length))?.[1];
  return [/^x-upstream: echo$/im.test(head) ? "room" : "kiosk", url ? JSON.parse(url) : "?"];
}

/** What the kiosk service was asked, less the relay's own questions about the agreed address. */
const kioskAsked = () =>
  suite.kiosk.requests.filter(({ method, url }) => !(method === "GET" && url === "/api/config"));

const ROWS: Array<[method: string, target: string, host: "guest" | "screen", outcome: Outcome]> = [
  // The board socket: exactly, with "/" and more, with its query; never another case or name.
  ["GET", "/relay/socket.io", "guest", ["room", "/socket.io"]],
  ["GET", "/relay/socket.io?EIO=4", "guest", ["room", "/socket.io?EIO=4"]],
  [
    "GET",
    "/relay/socket.io/?EIO=4&transport=polling&t=Pq1",
    "guest",
    ["room", "/socket.io/?EIO=4&transport=polling&t=Pq1"],
  ],
  ["POST", "/relay/socket.io/?EIO=4&sid=a-b_c", "guest", ["room", "/socket.io/?EIO=4&sid=a-b_c"]],
  ["GET", "/relay/socket.io//x", "guest", ["room", "/socket.io//x"]],
  ["GET", "/relay/Socket.io/", "guest", [404]],
  ["GET", "/relay/SOCKET.IO/", "guest", [404]],
  ["GET", "/relay/socket.iox", "guest", [404]],
  ["GET", "/relay/socket.io.", "guest", [404]],
  ["GET", "/relay//socket.io/", "guest", [404]],
  ["GET", "/relay/socket.io/%2e%2e/api/admin", "guest", [404]],
  ["GET", "/relay/socket.io/../api/admin", "guest", [404]],
  // The three routes: ids after "/", queries never judged, dots only as whole segments refused.
  ["POST", "/relay/api/board-link", "guest", ["room", "/api/board-link"]],
  ["GET", "/relay/api/board-link/b-42/", "guest", ["room", "/api/board-link/b-42/"]],
  ["GET", "/relay/api/board-link/.hidden", "guest", ["room", "/api/board-link/.hidden"]],
  ["GET", "/relay/api/board-link/a..b", "guest", ["room", "/api/board-link/a..b"]],
  ["GET", "/relay/api/board-link/x.", "guest", ["room", "/api/board-link/x."]],
  ["GET", "/relay/api/board-link?room=a/../b", "guest", ["room", "/api/board-link?room=a/../b"]],
  ["GET", "/relay/api/board-link?", "guest", ["room", "/api/board-link?"]],
  ["GET", "/relay/api/board-link/;/x", "guest", ["room", "/api/board-link/;/x"]],
  ["GET", "/relay/api/board-link/%41b", "guest", ["room", "/api/board-link/%41b"]],
  ["GET", "/relay/api/export-pdf?format=a4", "guest", ["room", "/api/export-pdf?format=a4"]],
  [
    "GET",
    "/relay/api/check-embed?url=https%3A%2F%2Fexample.org%2F..%2F",
    "guest",
    ["room", "/api/check-embed?url=https%3A%2F%2Fexample.org%2F..%2F"],
  ],
  ["GET", "/relay/api/board-link/..", "guest", [404]],
  ["GET", "/relay/api/board-link/..?x=1", "guest", [404]],
  ["GET", "/relay/api/board-link/.?x=1", "guest", [404]],
  ["GET", "/relay/api/board-link/./x", "guest", [404]],
  ["GET", "/relay/api/board-link//../admin", "guest", [404]],
  ["GET", "/relay/api/board-link/%2E./x", "guest", [404]],
  ["GET", "/relay/api/board-link/.%2e", "guest", [404]],
  ["GET", "/relay/api/board-link%2f..%2fadmin", "guest", [404]],
  ["GET", "/relay/api/board-link;x", "guest", [404]],
  ["GET", "/relay/api/Board-Link", "guest", [404]],
  ["GET", "/relay/api/board-links", "guest", [404]],
  ["GET", "/relay/api/check-embeds?url=x", "guest", [404]],
  ["GET", "/relay/api//board-link", "guest", [404]],
  ["GET", "/relay/api/admin", "guest", [404]],
  ["GET", "/relay/", "guest", [404]],
  ["GET", "/relay/?/socket.io", "guest", [404]],
  // The prefix is "/relay/", as sent: anything else is the kiosk's, unchanged.
  ["GET", "/relay", "guest", ["kiosk", "/relay"]],
  ["GET", "/relay?x=/relay/socket.io", "guest", ["kiosk", "/relay?x=/relay/socket.io"]],
  ["GET", "/relayx/socket.io/", "guest", ["kiosk", "/relayx/socket.io/"]],
  ["GET", "/RELAY/socket.io/", "guest", ["kiosk", "/RELAY/socket.io/"]],
  ["GET", "//relay/socket.io/", "guest", ["kiosk", "//relay/socket.io/"]],
  ["GET", "/%72elay/socket.io/", "guest", ["kiosk", "/%72elay/socket.io/"]],
  // The screen's own page and its configuration, by who asks.
  ["GET", "/kiosk", "guest", ["kiosk", "/board-left"]],
  ["GET", "/kiosk?lang=pl", "guest", ["kiosk", "/board-left?lang=pl"]],
  ["GET", "/kiosk", "screen", ["kiosk", "/kiosk"]],
  ["GET", "/Kiosk", "guest", ["kiosk", "/Kiosk"]],
  ["POST", "/api/config", "guest", [403]],
  ["POST", "/API/Config/", "guest", [403]],
  ["PUT", "//api//config?x=1", "guest", [403]],
  ["POST", "/api/%63onfig", "guest", [403]],
  ["POST", "/api/config", "screen", ["kiosk", "/api/config"]],
  ["GET", "/api/config?lang=fr", "guest", ["kiosk", "/api/config?lang=fr"]],
];

describe("raw request lines", () => {
  it("go where the routing table sends them, and nowhere else", async () => {
    const { relay } = await suite.relayWith(suite.room.url);
    const hosts = { guest: "guest.test", screen: `127.0.0.1:${relay.port}` };
    for (const [method, target, host, outcome] of ROWS) {
      const room = suite.room.requests.length;
      const kiosk = kioskAsked().length;
      const body = method === "GET" ? "" : "Content-Length: 2\r\n\r\n{}";
      const answer = await rawExchange(
        relay.port,
        `${method} ${target} HTTP/1.1\r\nHost: ${hosts[host]}\r\nConnection: close\r\n${body || "\r\n"}`,
      );
      const row = `${method} ${target} (${host})`;
      expect(outcomeOf(answer), row).toEqual(outcome);
      // A refused target reaches neither upstream; a forwarded one reaches only its own.
      const reached = [suite.room.requests.length - room, kioskAsked().length - kiosk];
      expect(reached, row).toEqual(
        outcome.length === 1 ? [0, 0] : outcome[0] === "room" ? [1, 0] : [0, 1],
      );
    }
  });

  it("are judged each on its own Host, one after the other on one connection", async () => {
    const { relay } = await suite.relayWith(suite.room.url);
    const before = kioskAsked().length;
    const answer = await rawExchange(
      relay.port,
      `GET /kiosk HTTP/1.1\r\nHost: 127.0.0.1:${relay.port}\r\n\r\n` +
        "GET /kiosk HTTP/1.1\r\nHost: guest.test\r\n\r\n" +
        `GET /kiosk HTTP/1.1\r\nHost: localhost:${relay.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.match(/^HTTP\/1\.1 200 /gm)).toHaveLength(3);
    const urls = kioskAsked()
      .slice(before)
      .map((recorded) => recorded.url);
    expect(urls).toEqual(["/kiosk", "/board-left", "/kiosk"]);
  });
});
