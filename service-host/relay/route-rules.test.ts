import { describe, expect, it } from "vitest";
import { isAllowed, isConfigWriteFromNetwork, parseTarget, routeOf } from "./route-rules";

describe("allow-list", () => {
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

describe("routing by the raw target", () => {
  it.each([
    ["/kiosk", { kind: "kiosk", target: "/kiosk" }],
    ["/relay", { kind: "kiosk", target: "/relay" }],
    ["/relay?x=1", { kind: "kiosk", target: "/relay?x=1" }],
    ["/relayx/socket.io/", { kind: "kiosk", target: "/relayx/socket.io/" }],
    ["/relay/", { kind: "relayed", target: "/", pathname: "/" }],
    [
      "/relay/socket.io/?EIO=4&transport=polling",
      { kind: "relayed", target: "/socket.io/?EIO=4&transport=polling", pathname: "/socket.io/" },
    ],
    [
      "/relay/api/export-pdf?format=a4",
      { kind: "relayed", target: "/api/export-pdf?format=a4", pathname: "/api/export-pdf" },
    ],
  ])("%s", (target, route) => {
    expect(routeOf(target)).toEqual(route);
  });
});

describe("upstream target", () => {
  it.each([
    ["http://10.0.0.5:4000/tenant/", "/socket.io/", "http:", "10.0.0.5", 4000, "10.0.0.5:4000"],
    ["https://Room.Example", "/x?y=1", "https:", "room.example", 443, "room.example"],
    ["http://room.example", "/x", "http:", "room.example", 80, "room.example"],
    ["https://room.example:443", "/x", "https:", "room.example", 443, "room.example"],
    ["http://[::1]:4001", "/x", "http:", "::1", 4001, "[::1]:4001"],
  ])("%s", (base, path, protocol, hostname, port, host) => {
    const origin = `${protocol}//${hostname.includes(":") ? `[${hostname}]` : hostname}:${port}`;
    const expected = { ok: true, target: { origin, protocol, hostname, port, path, host } };
    expect(parseTarget(base, path)).toEqual(expected);
    // Parsed once, the base gives the same target again, and a new object each time: a caller
    // that changed its target must not change the next request's.
    const again = parseTarget(base, path);
    expect(again).toEqual(expected);
    expect(again).not.toBe(parseTarget(base, path));
    expect(parseTarget(base, "/other")).toMatchObject({ target: { path: "/other", origin } });
  });

  it.each([
    ["10.0.0.5:4000", "Invalid URL"],
    ["pas une adresse", "Invalid URL"],
    ["localhost:4000", "localhost:"],
    ["ftp://10.0.0.5", "ftp:"],
  ])("refuses %s, naming the reason", (base, reason) => {
    const parsed = parseTarget(base, "/x");
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? "" : parsed.reason).toContain(reason);
  });
});

describe("configuration writes from the room network", () => {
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
