// Decides, for one request as it arrives, what the relay does with it: an answer of its own (a
// target that is no path, a configuration write from the room network, a route guests do not get)
// or a forward, to the kiosk service on loopback or to the room server, with the upstream address
// already parsed. The HTTP handler turns the decision into an answer, the upgrade handler into a
// tunnel or a silent destroy; the rules it applies are route-rules.ts's.

import { RELAY_PREFIX } from "../../kiosk/lib/contracts/board-api";
import type { AllowedRoute } from "./allow-list";
import {
  ANSWERS,
  allowedRouteIn,
  guestPageFor,
  isConfigWriteFromNetwork,
  isScreenPage,
  parseBase,
  pathEnd,
  shortened,
  type UpstreamBase,
} from "./route-rules";

export interface RelayRequest {
  method: string | undefined;
  /** The request target as received, before any parsing. */
  target: string;
  /**
   * The screen itself asks: a loopback client that names the relay by a loopback host. Read only
   * by the rules that need it, so the relay may work it out on first reading.
   */
  readonly fromScreen: boolean;
}

export interface RelayBases {
  /** The kiosk service on loopback. */
  kiosk: string;
  /** The room server address now, or null; asked only for relayed targets. */
  room(): string | null;
}

/**
 * Where a forward goes: the kiosk service, or one of the room server's allowed routes, whose
 * limits differ (see listener-limits.ts).
 */
export type Destination = "kiosk" | AllowedRoute;

export type RelayDecision =
  | { kind: "forward"; base: UpstreamBase /** path and query */; path: string; to: Destination }
  | { kind: "answer"; status: number; text: string; log?: string };

function forwardTo(address: string, path: string, to: Destination): RelayDecision {
  const parsed = parseBase(address);
  if (!parsed.ok) return { kind: "answer", status: 502, text: ANSWERS.invalidBase + parsed.reason };
  return { kind: "forward", base: parsed.base, path, to };
}

const RELAYED_START = `${RELAY_PREFIX}/`;

export function decideRoute(request: RelayRequest, bases: RelayBases): RelayDecision {
  const { target } = request;
  // The relay is no proxy: "*" and absolute targets name no path of its own, and an absolute one
  // would reach the kiosk's trailing-slash redirect as a Location on another site.
  if (!target.startsWith("/")) {
    return { kind: "answer", status: 400, text: ANSWERS.badTarget };
  }
  // Only "/relay/…" is meant for the room server: "/relay" alone, "/relay?x", "/relayx" are the kiosk's.
  if (!target.startsWith(RELAYED_START)) {
    // Who asks is worked out only where it decides: a write, or the screen's own page.
    const write = request.method !== "GET" && request.method !== "HEAD";
    if (write && isConfigWriteFromNetwork(request.method, target, request.fromScreen)) {
      return { kind: "answer", status: 403, text: ANSWERS.configReserved };
    }
    if (isScreenPage(target) && !request.fromScreen) {
      return forwardTo(bases.kiosk, guestPageFor(target), "kiosk");
    }
    return forwardTo(bases.kiosk, target, "kiosk");
  }
  // No address comes first: with no room server even a refused path is answered 503.
  const room = bases.room();
  if (!room) return { kind: "answer", status: 503, text: ANSWERS.noServer };
  // The upstream path is the target less the prefix; the allow-list judges it without its query,
  // in place.
  const start = RELAY_PREFIX.length;
  const end = pathEnd(target);
  const route = allowedRouteIn(target, start, end);
  if (route === null) {
    return {
      kind: "answer",
      status: 404,
      text: ANSWERS.refused,
      log: `refusé : ${shortened(target.slice(start, end))}`,
    };
  }
  return forwardTo(room, target.slice(start), route);
}
