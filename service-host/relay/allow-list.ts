// Which of the room server's routes a guest reaches through the relay. Every route of the contract
// has a verdict here, so a route added there is relayed or refused on purpose (the type-check
// stops until it has one); the allow-list and the body time limit are both built from this table.

import { RELAY_PREFIX } from "../../kiosk/lib/contracts/board-api";
import { BOARD_SOCKET_PATH } from "../../kiosk/lib/contracts/board-events";
import { ROOM_SERVER_ROUTES } from "../../kiosk/lib/contracts/room-server";

export type GuestVerdict = "relayed" | "refused";

type RoomServerRoute = keyof typeof ROOM_SERVER_ROUTES;

/**
 * A guest's board needs board links, the PDF export and the embed check; everything else stays
 * off the guests' network: the screen's own calls (health, server info, calendar, device, instant
 * meeting, diagnostics) would hand any device the room's data, the claim routes would let it
 * register or take a screen, and the administration and board pages are the room server's own.
 */
export const GUEST_ACCESS = {
  health: "refused",
  serverInfo: "refused",
  claimRegister: "refused",
  claim: "refused",
  adminClaim: "refused",
  device: "refused",
  calendar: "refused",
  instantMeeting: "refused",
  diagnostics: "refused",
  boardLink: "relayed",
  exportPdf: "relayed",
  checkEmbed: "relayed",
  board: "refused",
} as const satisfies Record<RoomServerRoute, GuestVerdict>;

/** The relayed HTTP routes: short JSON bodies (or the board's scene) that the page sends at once. */
export const RELAYED_ROOM_ROUTES: readonly string[] = (
  Object.keys(GUEST_ACCESS) as RoomServerRoute[]
)
  .filter((key) => GUEST_ACCESS[key] === "relayed")
  .map((key) => ROOM_SERVER_ROUTES[key]);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** A route written with a trailing "/" (followed by an id) is matched as the route without it. */
const routeStem = (route: string) => escaped(route.replace(/\/$/, ""));

/**
 * The board socket and the relayed routes, each exactly or with "/" and more after it: so
 * "/api/board-link/42" passes and "/api/board-links" does not. Tested on the path after the
 * prefix, without its query.
 */
export const ALLOWED: readonly RegExp[] = [BOARD_SOCKET_PATH, ...RELAYED_ROOM_ROUTES].map(
  (route) => new RegExp(`^${routeStem(route)}(?:/|$)`),
);

/**
 * Raw request targets, prefix included, of the relayed HTTP routes, whose bodies must arrive
 * within a time limit; the socket's long-polling bodies are not among them.
 */
export const TIMED_BODY_TARGET: RegExp =
  RELAYED_ROOM_ROUTES.length === 0
    ? /(?!)/
    : new RegExp(
        `^${escaped(RELAY_PREFIX)}(?:${RELAYED_ROOM_ROUTES.map(routeStem).join("|")})(?:[/?]|$)`,
      );
