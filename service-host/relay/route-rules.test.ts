/*
 * Checks the rules one by one as pure functions: the allow-list, the parsing of an upstream
 * address and the test for configuration writes. Two groups go further: one compares the in-place
 * scan with a regular expression version over thousands of generated paths, the other passes raw
 * targets through decideRoute to see that prefix, query and route are cut at the right places.
 * Nothing here opens a connection, but parseBase keeps a cache for the whole module, so the
 * address tests share it.
 */
import { describe, expect, it } from "vitest";
import { BOARD_SOCKET_PATH } from "../../kiosk/lib/contracts/board-events";
import { RELAYED_ROOM_ROUTES } from "./allow-list";
import { decideRoute } from "./route-decision";
import { isAllowed, isConfigWriteFromNetwork, parseBase } from "./route-rules";

describe("allow-list", () => {
  // A stem must match exactly or be followed by "/", so "/socket.iox" fails while "/socket.io/abc"
  // passes. Encoded dots are peeled one layer at a time: "%25252e" becomes "%252e", "%2e", then
  // ".", and is refused at the third decoding. "%zz" is no valid escape, stays as it is and
  // passes.
  it.each([
    ["/socket.io", true],
    ["/socket.io/", true],
    ["/socket.io/abc", true],
    ["/api/board-link", true],
    ["/api/board-link/42", true],
    ["/api/export-pdf", true],
    ["/api/check-embed/", true],
    ["/", false],
    ["/socket.iox", false],
    ["/Socket.io/", false],
    ["/api/board-links", false],
    ["/api/export-pdfx", false],
    ["/api/check-embeds", false],
    ["/api/admin", false],
    ["/api/board-link/../admin", false],
    ["/api/board-link/./x", false],
    ["/api/board-link/%2e%2e/admin", false],
    ["/api/board-link/%2E%2e/admin", false],
    ["/api/board-link/.%2E/admin", false],
    ["/api/board-link/%2e", false],
    ["/api/board-link/%252e%252e/admin", false],
    ["/api/board-link/%25252e%25252e/admin", false],
    ["/api/board-link/..%2fadmin", false],
    ["/api/board-link/..%2Fadmin", false],
    ["/api/board-link/x%5c..%5cadmin", false],
    ["/api/board-link/..\\admin", false],
    // What lenient upstreams make of a segment: parameters cut, blanks and NUL dropped,
    // overlong UTF-8 dots and slashes, trailing dots dropped as Windows does.
    ["/api/board-link/..;/admin", false],
    ["/api/board-link/..;jsessionid=1/admin", false],
    ["/api/board-link/..%00/admin", false],
    ["/api/board-link/..%20/admin", false],
    ["/api/board-link/..%09/admin", false],
    ["/api/board-link/.%20./admin", false],
    ["/api/board-link/.../admin", false],
    ["/api/board-link/%2e%2e%2e/admin", false],
    ["/api/board-link/%C0%AE%C0%AE/admin", false],
    ["/api/board-link/%c0%ae./admin", false],
    ["/api/board-link/%E0%80%AE%E0%80%AE/admin", false],
    ["/api/board-link/%F0%80%80%AE%F0%80%80%AE/admin", false],
    ["/api/board-link/..%C0%AFadmin", false],
    ["/api/board-link/%25C0%25AE%25C0%25AE/admin", false],
    ["/api/board-link/a;b", true],
    ["/api/board-link/x..y%20z", true],
    ["/api/board-link/a.b..c", true],
    ["/api/board-link/%zz", true],
    ["/api/board-link/%C3%A9t%C3%A9", true],
  ])("%s → %s", (path, allowed) => {
    expect(isAllowed(path)).toBe(allowed);
  });
});

describe("the allow-list read in place", () => {
  // The same list as patterns on the cut-out path, as it was first written: a path of plain
  // characters passes when a route's pattern matches and no segment is all dots. Paths with other
  // characters take the segment-by-segment judgement, the same code either way.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  // The ending (?:/|$) says what stemIndex checks by hand; a route's own trailing slash is dropped
  // first, or the bare stem would not match.
  const patterns = [BOARD_SOCKET_PATH, ...RELAYED_ROOM_ROUTES].map(
    (route) => new RegExp(`^${escaped(route.replace(/\/$/, ""))}(?:/|$)`),
  );
  // Must list the same characters as the PLAIN table in route-rules.ts; a character in only one of
  // them would be judged by different rules on the two sides.
  const PLAIN_PATH = /^[A-Za-z0-9._~!$&'()*+,=:@/-]*$/;
  // Any run of dots filling a whole segment counts, "..." included; "/a..b" does not match.
  const DOT_SEGMENT = /(^|\/)\.+(\/|$)/;
  const asPatterns = (path: string) =>
    patterns.some((pattern) => pattern.test(path)) && !DOT_SEGMENT.test(path);

  it("gives the patterns' answer for every plain path built of odd pieces", () => {
    const stems = ["", "/socket.io", "/Socket.io", "/api/board-link", "/api/export-pdf"];
    // Pieces are glued without a separator, so dot segments also arise across the seams: "/." then
    // "." then "/" gives "/../".
    const pieces = [
      "",
      "/",
      "//",
      ".",
      "..",
      "...",
      "/.",
      "/..",
      "/...",
      "x",
      "/x",
      "/.x",
      "/x.",
      "-",
      "/a..b",
    ];
    const ends = ["", "/", ".", "/.", "/..", "x", "s"];
    let judged = 0;
    for (const stem of [...stems, "/api/check-embed", "/socket.iox", "/api/board-links"]) {
      for (const first of pieces) {
        for (const second of pieces) {
          for (const end of ends) {
            const path = `${stem}${first}${second}${end}`;
            // The comparison holds for plain paths only: the patterns know nothing of escapes or
            // parameters, so a piece with "%" or ";" added above is passed over here.
            if (!PLAIN_PATH.test(path)) continue;
            // The path is given as the message, since one test covers every combination and a bare
            // true or false would not tell which failed.
            expect(isAllowed(path), path).toBe(asPatterns(path));
            judged++;
          }
        }
      }
    }
    // 8 stems, 15 by 15 pieces and 7 ends make 12,600 paths, repeats included. The floor keeps the
    // test from passing on an emptied list or a filter that skips nearly everything.
    expect(judged).toBeGreaterThan(10_000);
  });
});

describe("routing by the raw target", () => {
  const bases = { kiosk: "http://127.0.0.1:4100", room: () => "http://room.test:4001" };
  // In the last row the allowed route stands only in the query, which the allow-list does not
  // read: the path ends at "?", and neither the judgement nor the log goes past it.
  it.each([
    ["/kiosk", ["kiosk", "/kiosk"]],
    ["/relay", ["kiosk", "/relay"]],
    ["/relay?x=1", ["kiosk", "/relay?x=1"]],
    ["/relayx/socket.io/", ["kiosk", "/relayx/socket.io/"]],
    ["/relay/", ["answer", "refusé : /"]],
    [
      "/relay/socket.io/?EIO=4&transport=polling",
      ["board-socket", "/socket.io/?EIO=4&transport=polling"],
    ],
    ["/relay/api/export-pdf?format=a4", ["room-route", "/api/export-pdf?format=a4"]],
    ["/relay/api/admin?x=/socket.io", ["answer", "refusé : /api/admin"]],
  ])("%s", (target, [to, path]) => {
    // Asked as the screen, so "/kiosk" keeps its path; from the room network it would become the
    // page of a guest who left.
    const decision = decideRoute({ method: "GET", target, fromScreen: true }, bases);
    const seen =
      decision.kind === "forward" ? [decision.to, decision.path] : ["answer", decision.log];
    expect(seen).toEqual([to, path]);
  });
});

describe("upstream address", () => {
  it.each([
    ["http://10.0.0.5:4000/tenant/", "http:", "10.0.0.5", 4000, "10.0.0.5:4000"],
    ["https://Room.Example", "https:", "room.example", 443, "room.example"],
    ["http://room.example", "http:", "room.example", 80, "room.example"],
    ["https://room.example:443", "https:", "room.example", 443, "room.example"],
    ["http://[::1]:4001", "http:", "::1", 4001, "[::1]:4001"],
  ])("%s", (address, protocol, hostname, port, host) => {
    // The origin names the port even when it is the default, and an IPv6 host gets its brackets
    // back, so both spellings of one server share a pool key.
    const origin = `${protocol}//${hostname.includes(":") ? `[${hostname}]` : hostname}:${port}`;
    const expected = { ok: true, base: { address, origin, protocol, hostname, port, host } };
    expect(parseBase(address)).toEqual(expected);
    // Parsed once, the address gives the same base again, frozen: every request of that address
    // shares it, and none may change the next one's.
    const again = parseBase(address);
    // Identity, not equality: a second parse would give an equal object and hide a cache that no
    // longer works.
    expect(again).toBe(parseBase(address));
    expect(again.ok && Object.isFrozen(again.base)).toBe(true);
  });

  // "localhost:4000" does parse, with "localhost:" as its scheme, so it is refused for the scheme
  // and not as an invalid URL.
  it.each([
    ["10.0.0.5:4000", "Invalid URL"],
    ["pas une adresse", "Invalid URL"],
    ["localhost:4000", "localhost:"],
    ["ftp://10.0.0.5", "ftp:"],
  ])("refuses %s, naming the reason", (address, reason) => {
    const parsed = parseBase(address);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? "" : parsed.reason).toContain(reason);
  });
});

describe("configuration writes from the room network", () => {
  // Some rows need one particular reading of the target. "//api//config" is caught by the raw one,
  // since the URL parser takes "api" for a host; the absolute form is caught by the parser's
  // pathname.
  it.each([
    ["POST", "/api/config", false, true],
    ["PUT", "/api/config", false, true],
    ["DELETE", "/api/config", false, true],
    ["POST", "/api/config/", false, true],
    ["POST", "/API/Config", false, true],
    ["POST", "//api//config", false, true],
    ["POST", "/api/config?x=1", false, true],
    ["POST", "/x/../api/config", false, true],
    ["POST", "/api/%2e/config", false, true],
    ["POST", "/api/%63onfig", false, true],
    ["POST", "\\api\\config", false, true],
    ["POST", "http://evil.example/api/config", false, true],
    ["GET", "/api/config", false, false],
    ["HEAD", "/api/config", false, false],
    ["POST", "/api/configs", false, false],
    ["POST", "/api/server-info", false, false],
    ["POST", "/api/config", true, false],
  ])("%s %s from loopback=%s → refused=%s", (method, target, loopback, refused) => {
    expect(isConfigWriteFromNetwork(method, target, loopback)).toBe(refused);
  });
});
