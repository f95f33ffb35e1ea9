// The guest relay on the public port: "/relay/…" goes to the room server for the four routes guests
// need, everything else to the kiosk service on loopback.

import http from "node:http";
import type { Duplex } from "node:stream";
import { answerText, type ForwardContext, forward } from "./relay-forward";
import { makeUpstreamPools } from "./relay-pools";
import {
  ANSWERS,
  isAllowed,
  isConfigWriteFromNetwork,
  isLoopbackAddress,
  parseTarget,
  RELAY_PREFIX,
  routeOf,
  TEXT_PLAIN,
} from "./relay-routes";
import { forwardUpgrade } from "./relay-upgrade";
import { makeUpstreamResolver, type ResolverOptions, type UpstreamResolver } from "./upstream";

export { isAllowed, RELAY_PREFIX };

export interface RelayOptions {
  publicPort: number;
  /** The kiosk service's own port on loopback. */
  kioskPort: number;
  configPath: string;
  caPath: string | null;
  onLog?: (line: string) => void;
  /** Whether a client address is the screen itself; tests stand a room-network device in. */
  isLoopback?: (address: string | undefined) => boolean;
  /** The room server address's clock and time limits; tests shorten them. */
  resolver?: ResolverOptions;
}

export interface RelayHandle {
  port: number;
  upstream: UpstreamResolver;
  stop(): Promise<void>;
}

type Decision =
  | { kind: "forward"; base: string; path: string }
  | { kind: "answer"; status: number; text: string };

function decide(
  req: http.IncomingMessage,
  kioskBase: string,
  resolver: UpstreamResolver,
  isLoopback: (address: string | undefined) => boolean,
  log: (line: string) => void,
): Decision {
  const route = routeOf(req.url ?? "/");
  if (route.kind === "kiosk") {
    if (isConfigWriteFromNetwork(req.method, route.target, isLoopback(req.socket.remoteAddress))) {
      return { kind: "answer", status: 403, text: ANSWERS.configReserved };
    }
    return { kind: "forward", base: kioskBase, path: route.target };
  }
  // No address comes first: with no room server even a refused path is answered 503.
  const base = resolver.upstream();
  if (!base) return { kind: "answer", status: 503, text: ANSWERS.noServer };
  if (!isAllowed(route.pathname)) {
    log(`refusé : ${route.pathname}`);
    return { kind: "answer", status: 404, text: ANSWERS.refused };
  }
  return { kind: "forward", base, path: route.target };
}

/** For upgrades every refusal is silent: the socket is destroyed without an answer or a log line. */
function decideUpgrade(
  req: http.IncomingMessage,
  kioskBase: string,
  resolver: UpstreamResolver,
  isLoopback: (address: string | undefined) => boolean,
): { base: string; path: string } | "refuse" | "reserved" {
  const route = routeOf(req.url ?? "/");
  if (route.kind === "kiosk") {
    if (isConfigWriteFromNetwork(req.method, route.target, isLoopback(req.socket.remoteAddress))) {
      return "reserved";
    }
    return { base: kioskBase, path: route.target };
  }
  const base = resolver.upstream();
  if (!base || !isAllowed(route.pathname)) return "refuse";
  return { base, path: route.target };
}

function reservedAnswer(): string {
  const body = Buffer.from(ANSWERS.configReserved);
  return `HTTP/1.1 403 Forbidden\r\ncontent-type: ${TEXT_PLAIN}\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${ANSWERS.configReserved}`;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(port, "0.0.0.0", () => {
      server.off("error", onError);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

export async function startRelay({
  publicPort,
  kioskPort,
  configPath,
  caPath,
  onLog,
  isLoopback = isLoopbackAddress,
  resolver: resolverOptions,
}: RelayOptions): Promise<RelayHandle> {
  const log = (line: string) => onLog?.(`[relais] ${line}`);
  const resolver = makeUpstreamResolver(configPath, kioskPort, log, resolverOptions);
  const kioskBase = `http://127.0.0.1:${kioskPort}`;
  const tunnels = new Set<Duplex>();
  const ctx: ForwardContext = { pools: makeUpstreamPools(caPath), log };

  // No time limit of the relay's own on a whole request: a large PDF upload may take long.
  const server = http.createServer({ noDelay: true, requestTimeout: 0 }, (req, res) => {
    const decision = decide(req, kioskBase, resolver, isLoopback, log);
    if (decision.kind === "answer") {
      req.resume();
      answerText(res, decision.status, decision.text);
      return;
    }
    forward(req, res, decision.base, decision.path, ctx);
  });

  server.on("upgrade", (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    // Guarded at once: an unhandled socket error would take the whole shell down.
    client.on("error", () => client.destroy());
    tunnels.add(client);
    client.once("close", () => tunnels.delete(client));
    const decision = decideUpgrade(req, kioskBase, resolver, isLoopback);
    if (decision === "reserved") {
      client.end(reservedAnswer());
      return;
    }
    if (decision === "refuse") {
      client.destroy();
      return;
    }
    const parsed = parseTarget(decision.base, decision.path);
    if (!parsed.ok) {
      client.destroy();
      return;
    }
    forwardUpgrade(req, client, head, parsed.target, { caPath, tunnels, log });
  });

  const port = await listen(server, publicPort);
  log(`en écoute sur ${port}, kiosque interne sur ${kioskPort}`);
  resolver.prechauffer();

  return {
    port,
    upstream: resolver,
    stop() {
      // Upgraded sockets are no longer the listener's connections and a tunnel never ends by
      // itself: without this, closing would wait for ever once a guest has joined a board.
      for (const socket of tunnels) socket.destroy();
      tunnels.clear();
      server.closeAllConnections();
      ctx.pools.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
