// The guest relay on the public port: "/relay/…" goes to the room server for the four routes guests
// need, everything else to the kiosk service on loopback.

import http from "node:http";
import type { Duplex } from "node:stream";
import { KIOSK_CONFIG_ROUTE } from "../../kiosk/lib/contracts/kiosk-config";
import { isLoopbackAddress, isLoopbackHostHeader } from "../../kiosk/lib/loopback";
import { realTimers, type Timers } from "../../kiosk/lib/time";
import { answerHeadLimitMs, answerText, type ForwardContext, forward } from "./forward";
import { announcesBody, isPlainWebSocketUpgrade } from "./hop-headers";
import { guardConnections, limitBodyTime, RELAY_LIMITS, type RelayLimits } from "./listener-limits";
import { makeUpstreamPools, openFirstConnection } from "./pools";
import { refusalLog } from "./refusals";
import { decideRoute, type RelayBases, type RelayRequest } from "./route-decision";
import { parseBase } from "./route-rules";
import { forwardUpgrade } from "./upgrade";
import { makeUpstreamResolver, type ResolverOptions, type UpstreamResolver } from "./upstream";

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
  /** The listener's limits against devices that hold connections; tests shorten them. */
  limits?: Partial<RelayLimits>;
  /**
   * The clock of the refusal counts and of the small routes' body limit; the host's own unless a
   * test on this thread stands one in.
   */
  timers?: Timers;
  /**
   * Told the room server address the relay serves, once when it listens and again each time the
   * address changes; the worker passes it on to the main thread's handle.
   */
  onUpstream?: (address: string | null) => void;
}

export interface RelayHandle {
  port: number;
  /** Read-only: whoever needs to follow the served address is told through `onUpstream`. */
  upstream: Readonly<UpstreamResolver>;
  stop(): Promise<void>;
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

/**
 * The request as the routing decision reads it. Who asks is worked out only when a rule needs it
 * (the screen's own page, configuration writes): a relayed request never pays for the address and
 * Host checks. One per relay, pointed at each request in turn: the decision is made at once and
 * keeps nothing of it, so no request allocates a view of its own.
 */
class AskingRequest implements RelayRequest {
  method: string | undefined = undefined;
  target = "/";
  private req: http.IncomingMessage | null = null;
  private screen: boolean | undefined = undefined;
  private readonly isLoopback: (address: string | undefined) => boolean;
  private readonly ports: () => readonly number[];

  constructor(
    isLoopback: (address: string | undefined) => boolean,
    ports: () => readonly number[],
  ) {
    this.isLoopback = isLoopback;
    this.ports = ports;
  }

  of(req: http.IncomingMessage): this {
    this.req = req;
    this.method = req.method;
    this.target = req.url ?? "/";
    this.screen = undefined;
    return this;
  }

  /** The request is decided: nothing of it is kept until the next one. */
  done(): void {
    this.req = null;
  }

  get fromScreen(): boolean {
    const { req } = this;
    if (!req) return false;
    this.screen ??=
      this.isLoopback(req.socket.remoteAddress) &&
      isLoopbackHostHeader(req.headers.host, this.ports());
    return this.screen;
  }
}

/** The relay on the calling thread's event loop: what the worker runs, and the benches compare. */
export async function startRelayHere({
  publicPort,
  kioskPort,
  configPath,
  caPath,
  onLog,
  isLoopback = isLoopbackAddress,
  resolver: resolverOptions,
  limits: given = {},
  timers = realTimers,
  onUpstream,
}: RelayOptions): Promise<RelayHandle> {
  const limits = { ...RELAY_LIMITS, ...given };
  const log = (line: string) => onLog?.(`[relais] ${line}`);
  const resolver = makeUpstreamResolver(configPath, kioskPort, log, resolverOptions);
  let served: string | null | undefined;
  // Read through the resolver each time: the address can change while the relay runs.
  const roomBase = () => {
    const address = resolver.upstream();
    if (onUpstream && address !== served) {
      served = address;
      onUpstream(address);
    }
    return address;
  };
  const bases: RelayBases = { kiosk: `http://127.0.0.1:${kioskPort}`, room: roomBase };
  const tunnels = new Set<Duplex>();
  const refusals = refusalLog(log, timers);
  const ctx: ForwardContext = { pools: makeUpstreamPools(caPath), log };
  let boundPorts: readonly number[] = [publicPort];
  const asking = new AskingRequest(isLoopback, () => boundPorts);

  const server = http.createServer(
    {
      noDelay: true,
      // A whole request has no time limit of the relay's own, but its head does: without an
      // explicit headersTimeout, requestTimeout 0 turns that one off too.
      requestTimeout: 0,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    (req, res) => {
      // The silence limit is for the wait before a head; a body may pause as long as it likes.
      // Only a connection's first request finds it set: Node lifts its own keep-alive wait.
      if (req.socket.timeout) req.socket.setTimeout(0);
      const decision = decideRoute(asking.of(req), bases);
      asking.done();
      if (decision.kind === "answer") {
        if (decision.log) refusals.note(req.socket.remoteAddress, decision.log);
        // A body the relay refuses is not read: a device could announce any length and send
        // nothing, holding the connection for as long as it liked. The answer ends the connection.
        if (announcesBody(req)) res.setHeader("connection", "close");
        req.resume();
        answerText(res, decision.status, decision.text);
        return;
      }
      if (decision.to === "room-route") limitBodyTime(req, limits, timers);
      const headMs = answerHeadLimitMs(req.method, decision.to, limits.roomHeadMs);
      forward(req, res, decision.base, decision.path, ctx, headMs);
    },
  );
  guardConnections(server, limits, isLoopback);

  server.on("upgrade", (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    // Guarded at once: an unhandled socket error would take the whole shell down.
    client.on("error", () => client.destroy());
    (client as Duplex & { setTimeout?: (ms: number) => void }).setTimeout?.(0);
    tunnels.add(client);
    client.once("close", () => tunnels.delete(client));
    // Every refusal of an upgrade is silent: the socket goes without an answer or a log line.
    const decision = decideRoute(asking.of(req), bases);
    asking.done();
    if (decision.kind === "answer" || !isPlainWebSocketUpgrade(req)) {
      client.destroy();
      return;
    }
    // Only the room server's switch is bounded; the kiosk service is watched as a whole.
    const headLimitMs = decision.to === "kiosk" ? 0 : limits.roomHeadMs;
    const upgrade = { caPath, tunnels, log, headLimitMs };
    forwardUpgrade(req, client, head, decision.base, decision.path, upgrade);
  });

  const port = await listen(server, publicPort);
  boundPorts = [port];
  log(`en écoute sur ${port}, kiosque interne sur ${kioskPort}`);
  const kiosk = parseBase(bases.kiosk);
  if (kiosk.ok) openFirstConnection(ctx.pools, kiosk.base, KIOSK_CONFIG_ROUTE);
  resolver.prechauffer();
  if (onUpstream) roomBase();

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
      refusals.close();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
