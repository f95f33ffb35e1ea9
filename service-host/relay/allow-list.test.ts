import { describe, expect, it } from "vitest";
import { RELAY_PREFIX } from "../../kiosk/lib/contracts/board-api";
import { BOARD_SOCKET_PATH } from "../../kiosk/lib/contracts/board-events";
import { ROOM_SERVER_ROUTES } from "../../kiosk/lib/contracts/room-server";
import { GUEST_ACCESS } from "./allow-list";
import { decideRoute } from "./route-decision";
import { isAllowed } from "./route-rules";

// Relaying another room server route hands it to every device in the room: this list changes
// only on purpose, together with the table it checks.
const RELAYED = ["boardLink", "checkEmbed", "exportPdf"];

/** Where the relay sends a raw target: "room-route" is the one whose bodies are timed. */
function destination(target: string): string {
  const bases = { kiosk: "http://127.0.0.1:4100", room: () => "http://room.test:4001" };
  const decision = decideRoute({ method: "POST", target, fromScreen: false }, bases);
  return decision.kind === "forward" ? decision.to : `answer ${decision.status}`;
}

describe("the guest allow-list, from the room server contract", () => {
  it("has a verdict for every route of the contract, and relays only the board's three", () => {
    expect(Object.keys(GUEST_ACCESS).sort()).toEqual(Object.keys(ROOM_SERVER_ROUTES).sort());
    const relayed = Object.entries(GUEST_ACCESS).filter(([, verdict]) => verdict === "relayed");
    expect(relayed.map(([key]) => key).sort()).toEqual(RELAYED);
  });

  it.each(Object.entries(ROOM_SERVER_ROUTES))(
    "%s (%s) is relayed or refused as its verdict says",
    (key, route) => {
      const relayed = RELAYED.includes(key);
      const stem = route.replace(/\/$/, "");
      for (const path of [stem, `${stem}/b1`]) expect(isAllowed(path), path).toBe(relayed);
      // A longer name that merely begins with the route's is another route.
      expect(isAllowed(`${stem}x`)).toBe(false);
      const target = `${RELAY_PREFIX}${stem}`;
      for (const timed of [target, `${target}/b1`, `${target}?url=x`]) {
        expect(destination(timed), timed).toBe(relayed ? "room-route" : "answer 404");
      }
      expect(destination(`${target}s`)).toBe("answer 404");
      expect(destination(stem)).toBe("kiosk");
    },
  );

  it("relays the board socket, whose long-polling bodies have no time limit", () => {
    expect(isAllowed(BOARD_SOCKET_PATH)).toBe(true);
    expect(isAllowed(`${BOARD_SOCKET_PATH}/`)).toBe(true);
    expect(destination(`${RELAY_PREFIX}${BOARD_SOCKET_PATH}/?EIO=4`)).toBe("board-socket");
  });
});
