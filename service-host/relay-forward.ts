// Forwarding one HTTP request, bodies streamed both ways. Each header rule is one function with the
// reason it exists.

import type http from "node:http";
import { PassThrough } from "node:stream";
import type { Dispatcher, Pool } from "undici";
import type { UpstreamPools } from "./relay-pools";
import { ANSWERS, parseTarget, TEXT_PLAIN } from "./relay-routes";

export interface ForwardContext {
  /** Keep-alive pools: a new upstream connection per request would halve the relay's throughput. */
  pools: UpstreamPools;
  log: (line: string) => void;
}

/** Hop-by-hop headers describe one connection; each side of the relay has its own. */
const HOP_BY_HOP = new Set(["connection", "keep-alive", "proxy-connection"]);

export function answerText(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "content-type": TEXT_PLAIN, "content-length": Buffer.byteLength(text) });
  res.end(text);
}

/** Byte-exact header text: values may carry obs-text, which latin1 round-trips unchanged. */
const text = (bytes: Buffer) => bytes.toString("latin1");

/**
 * The forwarded request's headers: the client's own, less Host (the target's goes in its place),
 * Expect (the relay's server has already answered it) and the hop-by-hop ones, whose framing the
 * HTTP client does itself: Transfer-Encoding, and Upgrade, which means nothing without the
 * Connection header that names it. `hasBody` tells whether the request carries a body.
 */
function forwardHeaders(
  rawHeaders: readonly string[],
  host: string,
): { headers: string[]; hasBody: boolean } {
  const headers: string[] = ["host", host];
  let hasBody = false;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    // Only names of these lengths can be dropped: most headers skip the lower-casing.
    switch (name.length) {
      case 4:
      case 6:
      case 7:
      case 10:
      case 16:
        if (DROPPED.has(name.toLowerCase())) continue;
        break;
      case 14:
        if (name.toLowerCase() === "content-length" && rawHeaders[i + 1] !== "0") hasBody = true;
        break;
      case 17:
        if (name.toLowerCase() === "transfer-encoding") {
          hasBody = true;
          continue;
        }
        break;
    }
    headers.push(name, rawHeaders[i + 1]);
  }
  return { headers, hasBody };
}

const DROPPED = new Set(["host", "expect", "upgrade", ...HOP_BY_HOP]);

/**
 * Answer headers come back unchanged but for the hop-by-hop ones and Transfer-Encoding: the body
 * arrives decoded, and the relay's server frames it again for its own client (chunked for HTTP/1.1,
 * to the close for HTTP/1.0).
 */
function answerHeaders(rawHeaders: readonly Buffer[]): string[] {
  const headers: string[] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = text(rawHeaders[i]);
    const length = name.length;
    if (length === 10 || length === 16 || length === 17) {
      const lower = name.toLowerCase();
      if (lower === "transfer-encoding" || HOP_BY_HOP.has(lower)) continue;
    }
    headers.push(name, text(rawHeaders[i + 1]));
  }
  return headers;
}

/**
 * One forwarded exchange, as the connection pool's handler: the answer's head and body go to the
 * client as they arrive, and the client's pace holds the upstream back.
 */
class Exchange implements Dispatcher.DispatchHandler {
  private abort: ((error?: Error) => void) | null = null;
  private resume: (() => void) | null = null;
  private clientGone = false;
  private failed = false;
  private readonly res: http.ServerResponse;
  private readonly label: string;
  private readonly log: (line: string) => void;

  constructor(res: http.ServerResponse, label: string, log: (line: string) => void) {
    this.res = res;
    this.label = label;
    this.log = log;
  }

  /** A client that goes away mid-request or mid-answer takes its upstream request with it. */
  clientClosed(): void {
    if (this.res.writableFinished) return;
    this.clientGone = true;
    this.abort?.();
  }

  onConnect(abort: (error?: Error) => void): void {
    if (this.clientGone) abort();
    else this.abort = abort;
  }

  onHeaders(status: number, rawHeaders: Buffer[], resume: () => void, statusText: string): boolean {
    if (this.clientGone) return false;
    // Informational answers (103 hints) stay between the relay and the upstream.
    if (status < 200) return true;
    this.resume = resume;
    try {
      this.res.writeHead(
        status,
        statusText,
        answerHeaders(rawHeaders) as unknown as http.OutgoingHttpHeaders,
      );
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
      this.abort?.();
      return false;
    }
    return true;
  }

  onData(chunk: Buffer): boolean {
    if (this.res.write(chunk)) return true;
    this.res.once("drain", () => this.resume?.());
    return false;
  }

  onComplete(): void {
    this.res.end();
  }

  onError(error: Error): void {
    this.fail(error);
  }

  private fail(error: Error): void {
    if (this.failed || this.clientGone) return;
    this.failed = true;
    this.log(`échec vers ${this.label} : ${error.message}`);
    // Once the answer has begun, text appended to it would corrupt the body the client is
    // receiving: the connection is closed instead, so the client sees the answer as truncated.
    answerText(this.res, 502, ANSWERS.unreachable);
  }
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
  const { headers, hasBody } = forwardHeaders(req.rawHeaders, target.host);
  const exchange = new Exchange(res, base + path, ctx.log);
  res.on("close", () => exchange.clientClosed());
  let body: PassThrough | null = null;
  if (hasBody) {
    // The pool ends its body stream when the upstream fails; the client's own request stays
    // open so that the 502 still reaches it.
    body = new PassThrough();
    req.on("error", () => exchange.clientClosed());
    req.pipe(body);
  }
  let pool: Pool;
  try {
    pool = ctx.pools.poolFor(target);
  } catch (error) {
    exchange.onError(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  pool.dispatch({ method: req.method ?? "GET", path: target.path, headers, body }, exchange);
}
