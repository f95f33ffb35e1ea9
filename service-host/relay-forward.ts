// Forwarding one HTTP request, bodies streamed both ways. Each header rule is one function with the
// reason it exists.

import type http from "node:http";
import type https from "node:https";
import { ANSWERS, parseTarget, TEXT_PLAIN, type UpstreamTarget } from "./relay-routes";
import { clientPour } from "./upstream";

export interface ForwardContext {
  caPath: string | null | undefined;
  /** Keep-alive pools: a new upstream connection per request would halve the relay's throughput. */
  agents: { http: http.Agent; https: https.Agent };
  log: (line: string) => void;
}

/** Hop-by-hop headers describe one connection; each side of the relay has its own. */
const HOP_BY_HOP = new Set(["connection", "keep-alive", "proxy-connection"]);

/**
 * Request headers go upstream unchanged but for Host, which names the upstream, and the hop-by-hop
 * ones. Transfer-Encoding stays: it is how the HTTP client knows to frame a streamed body.
 * Expect is dropped because the relay's own server has already answered it.
 */
export function upstreamRequestHeaders(rawHeaders: readonly string[], host: string): string[] {
  const headers: string[] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    if (name === "host" || name === "expect" || HOP_BY_HOP.has(name)) continue;
    headers.push(rawHeaders[i], rawHeaders[i + 1]);
  }
  headers.push("Host", host);
  return headers;
}

/**
 * Answer headers come back unchanged but for the hop-by-hop ones and Transfer-Encoding: the body
 * arrives decoded, and the relay's server frames it again for its own client (chunked for HTTP/1.1,
 * to the close for HTTP/1.0).
 */
export function clientAnswerHeaders(rawHeaders: readonly string[]): string[] {
  const headers: string[] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    if (name === "transfer-encoding" || HOP_BY_HOP.has(name)) continue;
    headers.push(rawHeaders[i], rawHeaders[i + 1]);
  }
  return headers;
}

export function answerText(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "content-type": TEXT_PLAIN, "content-length": Buffer.byteLength(text) });
  res.end(text);
}

function requestOptions(
  target: UpstreamTarget,
  req: http.IncomingMessage,
  ctx: ForwardContext,
): https.RequestOptions {
  return {
    hostname: target.hostname,
    port: target.port,
    method: req.method,
    path: target.path,
    headers: upstreamRequestHeaders(
      req.rawHeaders,
      target.host,
    ) as unknown as http.OutgoingHttpHeaders,
    agent: target.protocol === "https:" ? ctx.agents.https : ctx.agents.http,
  };
}

export function forward(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  base: string,
  path: string,
  ctx: ForwardContext,
): void {
  const parsed = parseTarget(base, path);
  if (!parsed.ok) {
    answerText(res, 502, ANSWERS.invalidBase + parsed.reason);
    return;
  }
  const { target } = parsed;
  let clientGone = false;
  let failed = false;

  const upstream = clientPour(target, ctx.caPath)(requestOptions(target, req, ctx));

  const fail = (error: Error) => {
    if (failed || clientGone) return;
    failed = true;
    ctx.log(`échec vers ${base}${path} : ${error.message}`);
    // Once the answer has begun, text appended to it would corrupt the body the client is
    // receiving: the connection is closed instead, so the client sees the answer as truncated.
    answerText(res, 502, ANSWERS.unreachable);
    upstream.destroy();
  };

  upstream.on("error", fail);
  upstream.on("response", (answer) => {
    answer.on("error", fail);
    answer.on("close", () => {
      if (!answer.complete) fail(new Error("réponse interrompue"));
    });
    try {
      res.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        clientAnswerHeaders(answer.rawHeaders) as unknown as http.OutgoingHttpHeaders,
      );
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    answer.pipe(res);
  });

  // A client that goes away mid-request or mid-answer takes its upstream request with it.
  res.on("close", () => {
    if (res.writableFinished) return;
    clientGone = true;
    upstream.destroy();
  });
  req.on("error", () => {
    clientGone = true;
    upstream.destroy();
  });
  req.pipe(upstream);
}
