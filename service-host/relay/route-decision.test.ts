/*
 * Runs decideRoute on a table of plain request objects, without a socket, and compares the whole
 * decision: base, path and destination of a forward, or status, text and log of an answer. Each
 * row gets its own bases, whose room address counts its readings, so the cost of a lookup is
 * checked along with the result. Expected bases and texts are spelled out here rather than
 * imported, so a changed text or parsing rule fails a row.
 */
import { describe, expect, it } from "vitest";
import { decideRoute, type RelayBases } from "./route-decision";

const KIOSK = "http://127.0.0.1:4100";
/**
 * The "/tenant" path must not show up in any expected forward: only scheme, host and port of an
 * address are used, and the request brings its own path.
 */
const ROOM = "https://salle.example:4001/tenant";

function bases(room: string | null): RelayBases & { asked: number } {
  const counted = {
    kiosk: KIOSK,
    asked: 0,
    // Counts through the closure, not through "this", so the count holds however the function is
    // called.
    room: () => {
      counted.asked++;
      return room;
    },
  };
  return counted;
}

const kioskAt = (path: string) => ({
  kind: "forward",
  base: {
    address: KIOSK,
    origin: "http://127.0.0.1:4100",
    protocol: "http:",
    hostname: "127.0.0.1",
    port: 4100,
    host: "127.0.0.1:4100",
  },
  path,
  to: "kiosk",
});
/**
 * Only the Socket.IO row passes "board-socket"; the default stands for the HTTP routes, whose body
 * time the relay limits.
 */
const roomAt = (path: string, to = "room-route") => ({
  kind: "forward",
  base: {
    address: ROOM,
    origin: "https://salle.example:4001",
    protocol: "https:",
    hostname: "salle.example",
    port: 4001,
    host: "salle.example:4001",
  },
  path,
  to,
});
const answer = (status: number, text: string, log?: string) =>
  log === undefined ? { kind: "answer", status, text } : { kind: "answer", status, text, log };

describe("the relay's routing decision", () => {
  // Order matters in several rows: "/relay/api/admin" without a room address gives 503, not 404,
  // because the address is asked before the allow-list. "/x/../API/config/" resolves to
  // "/API/config/", then loses its last slash and its capitals, and so is refused as
  // "/api/config".
  it.each([
    // method, target, from the screen, room address, decision, room address asked
    // A room-network device never gets the screen's own page, only the page of a guest who left.
    ["GET", "/kiosk", false, ROOM, kioskAt("/board-left"), 0],
    ["HEAD", "/kiosk?lang=pl", false, ROOM, kioskAt("/board-left?lang=pl"), 0],
    ["GET", "/kiosk", true, ROOM, kioskAt("/kiosk"), 0],
    ["GET", "/kiosk/", false, ROOM, kioskAt("/kiosk/"), 0],
    ["GET", "/board/salle", false, ROOM, kioskAt("/board/salle"), 0],
    ["GET", "/relay", false, ROOM, kioskAt("/relay"), 0],
    ["GET", "/relay?x=1", false, ROOM, kioskAt("/relay?x=1"), 0],
    ["GET", "/relayx/socket.io/", false, ROOM, kioskAt("/relayx/socket.io/"), 0],
    ["GET", "/relay/socket.io/?EIO=4", false, ROOM, roomAt("/socket.io/?EIO=4", "board-socket"), 1],
    ["POST", "/relay/api/export-pdf?f=a4", false, ROOM, roomAt("/api/export-pdf?f=a4"), 1],
    ["GET", "/relay/socket.io/", false, null, answer(503, ANSWER.noServer), 1],
    ["GET", "/relay/api/admin", false, null, answer(503, ANSWER.noServer), 1],
    ["GET", "/relay/api/admin", false, ROOM, answer(404, ANSWER.refused, "refusé : /api/admin"), 1],
    ["GET", "/relay/", false, ROOM, answer(404, ANSWER.refused, "refusé : /"), 1],
    [
      "GET",
      "/relay/api/board-link/..;/admin",
      false,
      ROOM,
      refusedLog("/api/board-link/..;/admin"),
      1,
    ],
    [
      "GET",
      "/relay/socket.io/",
      false,
      "10.0.0.5:4000",
      answer(502, `${ANSWER.invalid}Invalid URL`),
      1,
    ],
    [
      "GET",
      "/relay/socket.io/",
      false,
      "ftp://x",
      answer(502, `${ANSWER.invalid}schéma non pris en charge (ftp:)`),
      1,
    ],
    ["POST", "/api/config", false, ROOM, answer(403, ANSWER.reserved), 0],
    ["POST", "/x/../API/config/", false, ROOM, answer(403, ANSWER.reserved), 0],
    ["POST", "/api/config", true, ROOM, kioskAt("/api/config"), 0],
    ["GET", "/api/config", false, ROOM, kioskAt("/api/config"), 0],
    ["GET", "*", false, ROOM, answer(400, ANSWER.bad), 0],
    ["OPTIONS", "*", true, ROOM, answer(400, ANSWER.bad), 0],
    ["GET", "http://other.example/x/", false, ROOM, answer(400, ANSWER.bad), 0],
    ["GET", "http://other.example/relay/socket.io/", true, ROOM, answer(400, ANSWER.bad), 0],
  ] as const)("%s %s (screen %s, room %s)", (method, target, fromScreen, room, decision, asked) => {
    const given = bases(room);
    expect(decideRoute({ method, target, fromScreen }, given)).toEqual(decision);
    // The room address is looked up only for relayed targets: kiosk traffic never reads the file.
    expect(given.asked).toBe(asked);
  });

  it("logs at most 200 characters of a refused path, and how many were cut", () => {
    // The path is 5 + 15,000 characters long, so the log keeps 200 and reports 14,805 as cut.
    const path = `/api/${"a".repeat(15_000)}`;
    const decision = decideRoute(
      { method: "GET", target: `/relay${path}`, fromScreen: false },
      bases(ROOM),
    );
    expect(decision).toMatchObject({ status: 404 });
    // A forward, or an answer without a log, becomes an empty string and fails the comparison
    // below.
    const log = decision.kind === "answer" ? (decision.log ?? "") : "";
    expect(log).toBe(`refusé : ${path.slice(0, 200)}… (${path.length - 200} caractères coupés)`);
  });
});

/**
 * For paths that start under an allowed stem yet hold an unsafe segment: "..;" loses its
 * parameters and reads as "..".
 */
function refusedLog(path: string) {
  return answer(404, ANSWER.refused, `refusé : ${path}`);
}

const ANSWER = {
  noServer: "Aucun serveur Tesmora Room configuré sur cet écran.",
  refused: "Route non relayée.",
  invalid: "Adresse amont invalide : ",
  reserved: "Configuration réservée à l'écran du kiosque.",
  bad: "Requête invalide.",
};
