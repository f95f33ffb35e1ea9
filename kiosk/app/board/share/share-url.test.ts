/*
 * Checks how the shared address is chosen and what the dialog derives from it. resolveShareUrl
 * gets the page's location, the board id, the room server's address and two lookups passed in as
 * functions, so each row can make either one answer or fail without a network. The second group
 * gives finished addresses to hasLoopbackHost and firewallPort, the two helpers behind the
 * dialog's warning and its port hint.
 */
import { describe, expect, it } from "vitest";
import type { KioskServerInfo } from "../../../lib/contracts/board-api";
import type { RoomServerInfo } from "../../../lib/contracts/room-server";
import { firewallPort, hasLoopbackHost, resolveShareUrl } from "./share-url";

/**
 * A loopback page, as on the kiosk itself: its own address is the last resort in the rows below,
 * and its port 3001 goes with the room-network address.
 */
const kioskPage = { protocol: "http:", hostname: "127.0.0.1", port: "3001" };
/**
 * Defaults to a kiosk that phones can reach. The overrides are spread last, so a row can also put
 * null in place of `lan_ip`.
 */
const info = (over: Partial<KioskServerInfo>): KioskServerInfo => ({
  lan_ip: "192.168.1.20",
  shareable: true,
  relay: true,
  ...over,
});
/**
 * Rejects without ever giving a value, so it fits the type of both lookups.
 */
const fails = () => Promise.reject(new Error("down"));

describe("the share address on the kiosk", () => {
  it.each<
    [string, string, () => Promise<KioskServerInfo>, () => Promise<RoomServerInfo>, string, boolean]
  >([
    [
      "the room-network address with the page's port and the encoded id",
      "http://127.0.0.1:4001",
      async () => info({}),
      fails,
      "http://192.168.1.20:3001/board/salle%20A%2F1",
      true,
    ],
    [
      "loopback only: the room server's own address",
      "https://rooms.example.org/",
      async () => info({ shareable: false }),
      fails,
      "https://rooms.example.org/board/salle%20A%2F1",
      true,
    ],
    [
      "no lan_ip and a loopback room server: its app_url",
      "http://localhost:4001",
      async () => info({ lan_ip: null }),
      async () => ({ app_url: "http://10.0.0.5:4001/" }),
      "http://10.0.0.5:4001/board/salle%20A%2F1",
      true,
    ],
    [
      // No phone reaches any of 127.0.0.0/8, so the room server's address is no share address.
      "no lan_ip and a room server on another loopback address: its app_url",
      "http://127.0.0.2:4001",
      async () => info({ lan_ip: null }),
      async () => ({ app_url: "http://10.0.0.5:4001/" }),
      "http://10.0.0.5:4001/board/salle%20A%2F1",
      true,
    ],
    [
      "nothing answers: the page's own address, not ready",
      "http://127.0.0.1:4001",
      fails,
      fails,
      "http://127.0.0.1:3001/board/salle%20A%2F1",
      false,
    ],
    [
      "an app_url that is no web address: not ready",
      "http://127.0.0.1:4001",
      async () => info({ lan_ip: null }),
      async () => ({ app_url: "javascript:alert(1)" }),
      "http://127.0.0.1:3001/board/salle%20A%2F1",
      false,
    ],
    [
      "an app_url absent: not ready",
      "http://127.0.0.1:4001",
      async () => info({ shareable: false }),
      async () => ({}),
      "http://127.0.0.1:3001/board/salle%20A%2F1",
      false,
    ],
  ])("%s", async (_, serverUrl, kioskInfo, roomInfo, url, ready) => {
    // The id "salle A/1" must come out as "salle%20A%2F1": a bare slash would split it into two
    // path segments. Comparing address and readiness together also pins that the fallback to the
    // page's own address is reported as not ready.
    expect(
      await resolveShareUrl(kioskPage, "salle A/1", serverUrl, { kioskInfo, roomInfo }),
    ).toEqual({
      url,
      ready,
    });
  });

  // A location's `port` is empty on the scheme's default port; the address must then have no colon
  // left after the host.
  it("leaves out the port when the page has none", async () => {
    const page = { protocol: "http:", hostname: "localhost", port: "" };
    const answer = await resolveShareUrl(page, "b", "http://127.0.0.1:4001", {
      kioskInfo: async () => info({}),
      roomInfo: fails,
    });
    expect(answer.url).toBe("http://192.168.1.20/board/b");
  });
});

// Both helpers run on each row, so a row states the host's verdict and the port together. An
// address without a port gives its scheme's default, 80 or 443, and text that does not parse gives
// no warning and port 3001.
describe("what the dialog says about an address", () => {
  it.each([
    ["http://192.168.1.20:3001/board/b", false, "3001"],
    ["http://localhost:3001/board/b", true, "3001"],
    ["http://127.0.0.1/board/b", true, "80"],
    ["http://[::1]:3001/board/b", true, "3001"],
    ["https://rooms.example.org/board/b", false, "443"],
    ["not an address", false, "3001"],
    // The host decides, not the text: these are names and paths that only contain the words.
    ["http://localhost.rooms.example/board/b", false, "80"],
    ["http://192.168.1.20:3001/board/localhost", false, "3001"],
    ["http://192.168.1.20:3001/board/127.0.0.1", false, "3001"],
    ["http://127.0.0.53:3001/board/b", true, "3001"],
  ])("%s", (url, loopback, port) => {
    expect(hasLoopbackHost(url)).toBe(loopback);
    expect(firewallPort(url)).toBe(port);
  });
});
