// Forwarding an upgrade (the board's WebSocket): the upstream's switch is written back raw, then the
// two sockets are joined into a tunnel.

import type http from "node:http";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import {
  isHopByHop,
  listedInConnection,
  namesWebSocket,
  upgradeRequestHeaders,
} from "./hop-headers";
import type { UpstreamBase } from "./route-rules";
import { clientFor } from "./upstream";

export interface UpgradeContext {
  caPath: string | null | undefined;
  /** Every socket of an open tunnel: the listener no longer counts them once upgraded. */
  tunnels: Set<Duplex>;
  log: (line: string) => void;
  /** Time for the upstream's switch (or answer) once the request is sent; 0 for none. */
  headLimitMs?: number;
}

/**
 * Every header once, under its lower-case name in order of first appearance, repeated values joined
 * with ", ". Built from the raw list: Node's parsed headers keep only the first of some repeats.
 */
function joinedHeaders(rawHeaders: readonly string[]): Map<string, string> {
  const joined = new Map<string, string>();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    const earlier = joined.get(name);
    joined.set(
      name,
      earlier === undefined ? rawHeaders[i + 1] : `${earlier}, ${rawHeaders[i + 1]}`,
    );
  }
  return joined;
}

export function switchHead(
  statusCode: number,
  statusMessage: string,
  headers: ReadonlyMap<string, string>,
): string {
  let head = `HTTP/1.1 ${statusCode} ${statusMessage}\r\n`;
  for (const [name, value] of headers) head += `${name}: ${value}\r\n`;
  return `${head}\r\n`;
}

function track(socket: Duplex, tunnels: Set<Duplex>): void {
  tunnels.add(socket);
  socket.once("close", () => tunnels.delete(socket));
}

/** Once the end of one side has been passed on in full, the other side goes too. */
function releaseAfterEnd(from: Duplex, to: Duplex): void {
  from.once("end", () => {
    if (to.writableFinished) to.destroy();
    else to.once("finish", () => to.destroy());
  });
}

/**
 * Each side's error or close ends the other; data flows both ways, and an end ends the other side.
 * A WebSocket has no half-closed state: a side that would keep its half open after the other's
 * end must not hold both sockets.
 */
function join(client: Duplex, upstream: Duplex, tunnels: Set<Duplex>): void {
  track(upstream, tunnels);
  releaseAfterEnd(client, upstream);
  releaseAfterEnd(upstream, client);
  upstream.on("error", () => client.destroy());
  client.on("error", () => upstream.destroy());
  upstream.once("close", () => client.destroy());
  client.once("close", () => upstream.destroy());
  upstream.pipe(client);
  client.pipe(upstream);
}

function setNoDelay(socket: Duplex): void {
  // WebSocket frames are small and latency-bound: Nagle's delay would sit on every round trip.
  (socket as Duplex & { setNoDelay?: (flag: boolean) => void }).setNoDelay?.(true);
}

/** Bytes a guest may send before the switch; a WebSocket client sends none until it has it. */
const HELD_LIMIT_BYTES = 64 * 1024;

/**
 * An upstream that answers the upgrade with an ordinary answer gets that answer passed back, then
 * the client's connection is closed: it must not stay open waiting for a switch that never comes.
 */
function passBack(answer: IncomingMessage, client: Duplex): void {
  const headers = joinedHeaders(answer.rawHeaders);
  // The body goes back decoded and the connection ends with it: no framing of its own, no reuse,
  // and none of the upstream connection's own headers.
  const names = [...headers.keys()];
  const listed = listedInConnection(names, [...headers.values()]);
  for (const name of names) if (isHopByHop(name, listed)) headers.delete(name);
  headers.set("connection", "close");
  client.write(switchHead(answer.statusCode ?? 502, answer.statusMessage ?? "", headers));
  // Ended, then released: a guest that never closes its side would hold the socket otherwise.
  client.once("finish", () => client.destroy());
  answer.pipe(client);
  answer.on("error", () => client.destroy());
}

export function forwardUpgrade(
  req: IncomingMessage,
  client: Duplex,
  head: Buffer,
  base: UpstreamBase,
  /** The request's own path and query: any path inside the base address is not used. */
  path: string,
  ctx: UpgradeContext,
): void {
  const upstreamRequest: http.ClientRequest = clientFor(
    base,
    ctx.caPath,
  )({
    hostname: base.hostname,
    port: base.port,
    method: req.method,
    path,
    headers: upgradeRequestHeaders(req.rawHeaders, base.host),
    agent: false,
  });

  // What the guest sends after its request head is held, not sent: before the switch the
  // upstream would read it as further requests, off the allow-list, behind a proxy that keeps
  // the connection after refusing the upgrade.
  const held: Buffer[] = head.length > 0 ? [head] : [];
  let heldBytes = head.length;
  let joined = false;
  const release = () => {
    if (joined) return;
    upstreamRequest.destroy();
    client.destroy();
  };
  const hold = (chunk: Buffer) => {
    heldBytes += chunk.length;
    if (heldBytes > HELD_LIMIT_BYTES) release();
    else held.push(chunk);
  };
  // Until the switch, the end, error or close of either side releases both.
  client.on("data", hold);
  client.once("end", release);
  client.once("close", release);
  client.on("error", release);
  let answered = false;
  // A room server that accepted and never switches would hold the guest's socket for ever; an
  // open tunnel has no limit, since a board may sit idle as long as it likes.
  const { headLimitMs = 0 } = ctx;
  const headTimer =
    headLimitMs > 0
      ? setTimeout(() => {
          if (!answered) {
            upstreamRequest.destroy(new Error(`pas de réponse en ${headLimitMs / 1000} s`));
          }
        }, headLimitMs)
      : null;
  upstreamRequest.once("close", () => {
    if (headTimer) clearTimeout(headTimer);
    if (!answered) release();
  });

  upstreamRequest.on("upgrade", (answer, upstream, upstreamHead) => {
    answered = true;
    if (headTimer) clearTimeout(headTimer);
    if (client.destroyed || !namesWebSocket(answer.headers.upgrade)) {
      upstream.destroy();
      release();
      return;
    }
    joined = true;
    client.off("data", hold);
    client.off("end", release);
    client.off("close", release);
    client.off("error", release);
    setNoDelay(client);
    setNoDelay(upstream);
    client.write(
      switchHead(
        answer.statusCode ?? 101,
        answer.statusMessage ?? "",
        joinedHeaders(answer.rawHeaders),
      ),
    );
    if (upstreamHead.length > 0) upstream.unshift(upstreamHead);
    for (const chunk of held) upstream.write(chunk);
    held.length = 0;
    join(client, upstream, ctx.tunnels);
  });
  upstreamRequest.on("response", (answer) => {
    answered = true;
    if (headTimer) clearTimeout(headTimer);
    held.length = 0;
    client.off("data", hold);
    passBack(answer, client);
  });
  upstreamRequest.on("error", (error) => {
    if (client.destroyed) return;
    ctx.log(`montée WebSocket refusée : ${error.message}`);
    client.destroy();
  });
  upstreamRequest.end();
}
