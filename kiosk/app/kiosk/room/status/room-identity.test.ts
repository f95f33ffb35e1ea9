/*
 * Checks the fallback order of the room's name and which logo paths become an address on the room
 * server.
 */
import { describe, expect, it } from "vitest";
import { logoAddress, roomName } from "./room-identity";

describe("room name", () => {
  it.each([
    [{ room_name: "Salle A" }, { room: "Cal" }, "Salle A"],
    [null, { room: "Cal" }, "Cal"],
    [null, null, "Tesmora Room"],
  ])("room name of %j and %j is %s", (device, calendar, name) => {
    expect(roomName(device, calendar)).toBe(name);
  });
});

describe("logo address", () => {
  it.each([
    ["/logos/salle.png", "http://room.test:4001/logos/salle.png"],
    ["@evil.test/x.png", null],
    ["//evil.test/x.png", null],
    ["/\\evil.test/x.png", "http://room.test:4001//evil.test/x.png"],
    ["", null],
  ])("logo_url %s gives %s", (logo_url, address) => {
    // For "/\evil.test/x.png" the host is already fixed when the URL parser turns the backslash
    // into a slash, so the origin stays room.test.
    expect(logoAddress("http://room.test:4001", { logo_url })).toBe(address);
  });
});
