/*
 * Tables of cases that pin down how the board reads its own address and which addresses it
 * connects to. The functions are called directly with plain strings, so no browser page is needed.
 */
import { describe, expect, it } from "vitest";
import {
  boardIdFromPath,
  connectionAddresses,
  isKioskDevice,
  localCopyKey,
  participantsFrom,
} from "./board-address";

// "100%" is not valid percent-encoding and decodeURIComponent would throw on it, so the raw text
// is expected back.
describe("the board's own address", () => {
  it.each([
    ["/board/Salle%20A", "Salle A"],
    ["/board/caf%C3%A9", "café"],
    ["/board/100%", "100%"],
    ["/board/", "default"],
    ["/kiosk", "default"],
  ])("%s names the board %s", (path, id) => {
    expect(boardIdFromPath(path)).toBe(id);
  });

  it("keeps the decoded id for the local copy and reads the participants", () => {
    expect(localCopyKey(boardIdFromPath("/board/Salle%20A"))).toBe("halvane-board-Salle A");
    expect(participantsFrom("?participants=a%40x.org,b%40y.org")).toBe("a@x.org,b@y.org");
    expect(participantsFrom("")).toBe("");
  });

  // A loopback host needs no key; any other host tested needs a non-empty one, so an empty string
  // counts as none.
  it.each([
    ["localhost", null, true],
    ["127.0.0.1", null, true],
    ["[::1]", null, true],
    ["192.168.1.20", null, false],
    ["192.168.1.20", "key-1", true],
    ["guest.test", "", false],
  ])("host %s with device key %s is a kiosk: %s", (host, key, expected) => {
    expect(isKioskDevice(host, key)).toBe(expected);
  });
});

describe("where the board connects", () => {
  // A null relay origin means a direct connection. With a relay, both addresses move to its origin
  // under /relay and the room server's own address no longer appears; trailing slashes are
  // dropped.
  it.each([
    [
      "the kiosk, straight to the room server",
      "https://rooms.example.org/",
      null,
      {
        socketUrl: "https://rooms.example.org",
        socketPath: "/socket.io",
        backend: "https://rooms.example.org",
      },
    ],
    [
      "a room server under a path: the socket on its origin only",
      "https://example.org/rooms",
      null,
      {
        socketUrl: "https://example.org",
        socketPath: "/socket.io",
        backend: "https://example.org/rooms",
      },
    ],
    [
      "a guest behind the relay",
      "http://10.0.0.5:4001",
      "http://192.168.1.20:3001/",
      {
        socketUrl: "http://192.168.1.20:3001",
        socketPath: "/relay/socket.io",
        backend: "http://192.168.1.20:3001/relay",
      },
    ],
  ])("%s", (_, serverUrl, relayOrigin, expected) => {
    expect(connectionAddresses(serverUrl, relayOrigin)).toEqual(expected);
  });
});
