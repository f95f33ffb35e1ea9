// Forwarding an upgrade (the board's WebSocket): the upstream's switch is written back raw, then the
// two sockets are joined into a tunnel.

import type http from "node:http";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { upstreamRequestHeaders } from "./relay-forward";
import type { UpstreamTarget } from "./relay-routes";
import { clientPour } from "./upstream";

export interface UpgradeContext {
  caPath: string | null | undefined;
  /** Every socket of an open tunnel: the listener no longer counts them once upgraded. */
  tunnels: Set<Duplex>;
  log: (line: string) => void;
}

export function switchHead(
  statusCode: number,
  statusMessage: string,
  headers: IncomingHttpHeaders,
): string {
  let head = `HTTP/1.1 ${statusCode} ${statusMessage}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    head += `${name.toLowerCase()}: ${Array.isArray(value) ? value.join(", ") : value}\r\n`;
  }
  return `${head}\r\n`;
}

function track(socket: Duplex, tunnels: Set<Duplex>): void {
  tunnels.add(socket);
  socket.once("close", () => tunnels.delete(socket));
}

/** Each side's error or close ends the other; data flows both ways, and an end ends the other side. */
function join(client: Duplex, upstream: Duplex, tunnels: Set<Duplex>): void {
  track(upstream, tunnels);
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

/**
 * An upstream that answers the upgrade with an ordinary answer gets that answer passed back, then
 * the client's connection is closed: it must not stay open waiting for a switch that never comes.
 */
function passBack(answer: IncomingMessage, client: Duplex): void {
  const headers: IncomingHttpHeaders = { ...answer.headers, connection: "close" };
  delete headers["transfer-encoding"];
  delete headers["keep-alive"];
  client.write(switchHead(answer.statusCode ?? 502, answer.statusMessage ?? "", headers));
  answer.pipe(client);
  answer.on("error", () => client.destroy());
}

export function forwardUpgrade(
  req: IncomingMessage,
  client: Duplex,
  head: Buffer,
  target: UpstreamTarget,
  ctx: UpgradeContext,
): void {
  const upstreamRequest: http.ClientRequest = clientPour(
    target,
    ctx.caPath,
  )({
    hostname: target.hostname,
    port: target.port,
    method: req.method,
    path: target.path,
    headers: upstreamRequestHeadersForUpgrade(req.rawHeaders, target.host),
    agent: false,
  });
  let joined = false;
  client.once("close", () => {
    if (!joined) upstreamRequest.destroy();
  });

  upstreamRequest.on("upgrade", (answer, upstream, upstreamHead) => {
    joined = true;
    if (client.destroyed) {
      upstream.destroy();
      return;
    }
    setNoDelay(client);
    setNoDelay(upstream);
    client.write(switchHead(answer.statusCode ?? 101, answer.statusMessage ?? "", answer.headers));
    if (upstreamHead.length > 0) upstream.unshift(upstreamHead);
    join(client, upstream, ctx.tunnels);
  });
  upstreamRequest.on("response", (answer) => passBack(answer, client));
  upstreamRequest.on("error", (error) => {
    if (client.destroyed) return;
    ctx.log(`montée WebSocket refusée : ${error.message}`);
    client.destroy();
  });
  if (head.length > 0) upstreamRequest.write(head);
  upstreamRequest.end();
}

/** The upgrade needs its Connection and Upgrade headers, which an ordinary forward drops. */
function upstreamRequestHeadersForUpgrade(rawHeaders: readonly string[], host: string) {
  const headers = upstreamRequestHeaders(rawHeaders, host);
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === "connection")
      headers.push(rawHeaders[i], rawHeaders[i + 1]);
  }
  return headers as unknown as http.OutgoingHttpHeaders;
}
