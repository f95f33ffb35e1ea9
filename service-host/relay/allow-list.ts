// Which of the room server's routes a guest reaches through the relay. Every route of the contract
// has a verdict here, so a route added there is relayed or refused on purpose (the type-check
// stops until it has one); the allow-list, and with it which forwards have timed bodies, is built
// from this table.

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

/** A route written with a trailing "/" (followed by an id) is matched as the route without it. */
const routeStem = (route: string) => route.replace(/\/$/, "");

/**
 * The paths guests reach, the board socket first, then the relayed routes: each is accepted exactly
 * or with "/" and more after it, so "/api/board-link/42" passes and "/api/board-links" does not.
 * Matched on the path after the prefix, without its query (see route-rules.ts).
 */
export const ALLOWED_STEMS: readonly string[] = [BOARD_SOCKET_PATH, ...RELAYED_ROOM_ROUTES].map(
  routeStem,
);

/**
 * What an allowed path is: the board socket, whose long-polling bodies and answers are held open
 * on purpose, or one of the relayed routes, whose bodies must arrive within a time limit.
 */
export type AllowedRoute = "board-socket" | "room-route";

export const allowedRouteOf = (stemIndex: number): AllowedRoute =>
  stemIndex === 0 ? "board-socket" : "room-route";
