// Forwarding one HTTP request, bodies streamed both ways. Each header rule is one function with the
// reason it exists.

import type http from "node:http";
import { STATUS_CODES } from "node:http";
import { PassThrough } from "node:stream";
import type { Dispatcher, Pool } from "undici";
import { extraListed, headerRole, withoutListed } from "./hop-headers";
import type { UpstreamPools } from "./pools";
import type { Destination } from "./route-decision";
import { ANSWERS, shortened, TEXT_PLAIN, type UpstreamBase } from "./route-rules";

export interface ForwardContext {
  /** Keep-alive pools: a new upstream connection per request would halve the relay's throughput. */
  pools: UpstreamPools;
  log: (line: string) => void;
}

export function answerText(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The reason phrase is named: a refused upstream phrase must not linger on the response.
  res.writeHead(status, STATUS_CODES[status] ?? "", {
    "content-type": TEXT_PLAIN,
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

/** What the connection pool reports when an answer's head did not come in time. */
const HEAD_TIMED_OUT = "UND_ERR_HEADERS_TIMEOUT";

/**
 * The time the room server has for an answer's head, 0 for none: the kiosk service is watched as a
 * whole (see answer-watch.ts), and Socket.IO's long polling GETs, which the room server holds until
 * it has something to send, are held open on purpose.
 */
export function answerHeadLimitMs(
  method: string | undefined,
  to: Destination,
  roomHeadMs: number,
): number {
  if (to === "kiosk") return 0;
  if (to === "board-socket" && method === "GET") return 0;
  return roomHeadMs;
}

/** Byte-exact header text: values may carry obs-text, which latin1 round-trips unchanged. */
const text = (bytes: Buffer) => bytes.toString("latin1");

/** A reason phrase as HTTP/1.1 allows it: tabs, spaces, visible ASCII and obs-text. */
const VALID_REASON = /^[\t\x20-\x7e\x80-\xff]*$/;
/** The last phrase found valid: an upstream sends the same few ("OK") over and over. */
let lastValidReason = "OK";

function isValidReason(reason: string): boolean {
  if (reason === lastValidReason) return true;
  if (!VALID_REASON.test(reason)) return false;
  lastValidReason = reason;
  return true;
}

/**
 * The forwarded request's headers: the client's own, less Host (the target's goes in its place),
 * Expect (the relay's server has already answered it) and the hop-by-hop ones. `hasBody` tells
 * whether the request carries a body. One pass over the raw list; a second one only for a
 * Connection header that names more than the usual hop-by-hop headers.
 */
function forwardHeaders(
  rawHeaders: readonly string[],
  host: string,
): { headers: string[]; hasBody: boolean } {
  let headers: string[] = ["host", host];
  let hasBody = false;
  let listed: Set<string> | null = null;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    const value = rawHeaders[i + 1];
    switch (headerRole(name)) {
      case "other":
        headers.push(name, value);
        break;
      case "content-length":
        if (value !== "0") hasBody = true;
        headers.push(name, value);
        break;
      case "transfer-encoding":
        hasBody = true;
        break;
      case "connection":
        listed = extraListed(value, listed);
        break;
      default:
        // Host, Expect and the other hop-by-hop headers stay on this side.
        break;
    }
  }
  if (listed) headers = ["host", host, ...withoutListed(headers.slice(2), listed)];
  return { headers, hasBody };
}

/**
 * Answer headers come back unchanged but for the hop-by-hop ones: the body arrives decoded, and
 * the relay's server frames it again for its own client (chunked for HTTP/1.1, to the close for
 * HTTP/1.0). One pass, as for the request.
 */
function answerHeaders(rawHeaders: readonly Buffer[]): string[] {
  let headers: string[] = [];
  let listed: Set<string> | null = null;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = text(rawHeaders[i] as Buffer);
    const role = headerRole(name);
    if (role === "connection") listed = extraListed(text(rawHeaders[i + 1] as Buffer), listed);
    if (role === "hop-by-hop" || role === "connection" || role === "transfer-encoding") continue;
    headers.push(name, text(rawHeaders[i + 1] as Buffer));
  }
  if (listed) headers = withoutListed(headers, listed);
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
  private completed = false;
  private readonly res: http.ServerResponse;
  private readonly base: UpstreamBase;
  private readonly path: string;
  private readonly log: (line: string) => void;

  constructor(
    res: http.ServerResponse,
    base: UpstreamBase,
    path: string,
    log: (line: string) => void,
  ) {
    this.res = res;
    this.base = base;
    this.path = path;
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
    if (!isValidReason(statusText)) {
      this.fail(new Error("phrase d'état invalide dans la réponse amont"));
      this.abort?.();
      return false;
    }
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
    this.completed = true;
    this.res.end();
  }

  onError(error: Error): void {
    this.fail(error);
  }

  private fail(error: Error): void {
    // An upstream that answered early, before the whole body was sent (a 413), then closed on the
    // rest: its answer stands, and the unsent rest of the body is no failure of the exchange.
    if (this.failed || this.clientGone || this.completed) return;
    this.failed = true;
    const label = this.base.address + this.path;
    if ((error as { code?: unknown }).code === HEAD_TIMED_OUT) {
      this.log(`pas de réponse de ${shortened(label)} dans le délai imparti`);
      answerText(this.res, 504, ANSWERS.timedOut);
      return;
    }
    this.log(`échec vers ${shortened(label)} : ${error.message}`);
    // Once the answer has begun, text appended to it would corrupt the body the client is
    // receiving: the connection is closed instead, so the client sees the answer as truncated.
    answerText(this.res, 502, ANSWERS.unreachable);
  }
}

/** The exchange a response is answering, so that one listener serves every response. */
const EXCHANGE = Symbol("relay exchange");
type Answering = http.ServerResponse & { [EXCHANGE]?: Exchange };

function onResponseClose(this: Answering): void {
  this[EXCHANGE]?.clientClosed();
}

export function forward(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  base: UpstreamBase,
  /** The request's own path and query: any path inside the base address is not used. */
  path: string,
  ctx: ForwardContext,
  /** Time for the answer's head once the request is sent; 0 for none. */
  headLimitMs = 0,
): void {
  const { headers, hasBody } = forwardHeaders(req.rawHeaders, base.host);
  const exchange = new Exchange(res, base, path, ctx.log);
  (res as Answering)[EXCHANGE] = exchange;
  res.on("close", onResponseClose);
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
    pool = ctx.pools.poolFor(base);
  } catch (error) {
    exchange.onError(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  pool.dispatch(
    { method: req.method ?? "GET", path, headers, body, headersTimeout: headLimitMs },
    exchange,
  );
}
