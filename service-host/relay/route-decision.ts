// Decides, for one request as it arrives, what the relay does with it: an answer of its own (a
// target that is no path, a configuration write from the room network, a route guests do not get)
// or a forward, to the kiosk service on loopback or to the room server, with the upstream target
// already parsed. The HTTP handler turns the decision into an answer, the upgrade handler into a
// tunnel or a silent destroy; the rules it applies are route-rules.ts's.

import {
  ANSWERS,
  guestPageFor,
  isAllowed,
  isConfigWriteFromNetwork,
  isScreenPage,
  parseTarget,
  routeOf,
  shortened,
  type UpstreamTarget,
} from "./route-rules";

export interface RelayRequest {
  method: string | undefined;
  /** The request target as received, before any parsing. */
  target: string;
  /**
   * The screen itself asks: a loopback client that names the relay by a loopback host. Read only
   * by the rules that need it, so the relay may work it out on first reading.
   */
  fromScreen: boolean;
}

export interface RelayBases {
  /** The kiosk service on loopback. */
  kiosk: string;
  /** The room server address now, or null; asked only for relayed targets. */
  room(): string | null;
}

export type RelayDecision =
  | { kind: "forward"; target: UpstreamTarget /** base and path, for log lines */; label: string }
  | { kind: "answer"; status: number; text: string; log?: string };

function forwardTo(base: string, path: string): RelayDecision {
  const parsed = parseTarget(base, path);
  if (!parsed.ok) return { kind: "answer", status: 502, text: ANSWERS.invalidBase + parsed.reason };
  return { kind: "forward", target: parsed.target, label: base + path };
}

export function decideRoute(request: RelayRequest, bases: RelayBases): RelayDecision {
  // The relay is no proxy: "*" and absolute targets name no path of its own, and an absolute one
  // would reach the kiosk's trailing-slash redirect as a Location on another site.
  if (!request.target.startsWith("/")) {
    return { kind: "answer", status: 400, text: ANSWERS.badTarget };
  }
  const route = routeOf(request.target);
  if (route.kind === "kiosk") {
    // Who asks is worked out only where it decides: a write, or the screen's own page.
    const write = request.method !== "GET" && request.method !== "HEAD";
    if (write && isConfigWriteFromNetwork(request.method, route.target, request.fromScreen)) {
      return { kind: "answer", status: 403, text: ANSWERS.configReserved };
    }
    if (isScreenPage(route.target) && !request.fromScreen) {
      return forwardTo(bases.kiosk, guestPageFor(route.target));
    }
    return forwardTo(bases.kiosk, route.target);
  }
  // No address comes first: with no room server even a refused path is answered 503.
  const base = bases.room();
  if (!base) return { kind: "answer", status: 503, text: ANSWERS.noServer };
  if (!isAllowed(route.pathname)) {
    return {
      kind: "answer",
      status: 404,
      text: ANSWERS.refused,
      log: `refusé : ${shortened(route.pathname)}`,
    };
  }
  return forwardTo(base, route.target);
}
