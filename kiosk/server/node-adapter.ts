// Turns node:http requests into the routes' request shape and their answers back into responses.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BodyRead, KioskAnswer, KioskRequest } from "./http";

/**
 * The service is reachable from the room network through the relay: a body without a bound
 * would let any guest exhaust its memory. The only body it takes is a short JSON address.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;

export function splitTarget(target: string | undefined): { path: string; search: string } {
  const text = target ?? "/";
  const mark = text.indexOf("?");
  return mark < 0
    ? { path: text, search: "" }
    : { path: text.slice(0, mark), search: text.slice(mark) };
}

/** Marks the request whose body was refused, so the response closes the connection after it. */
const REFUSED = new WeakSet<IncomingMessage>();

export function readBody(request: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<BodyRead> {
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    REFUSED.add(request);
    return Promise.resolve({ ok: false, reason: "too_large" });
  }
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (result: BodyRead) => {
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
      request.off("aborted", onError);
      done(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.pause();
        REFUSED.add(request);
        finish({ ok: false, reason: "too_large" });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish({ ok: true, text: Buffer.concat(chunks).toString("utf8") });
    const onError = () => finish({ ok: false, reason: "aborted" });
    request.on("data", onData);
    request.once("end", onEnd);
    request.once("error", onError);
    request.once("aborted", onError);
  });
}

export function toKioskRequest(request: IncomingMessage): KioskRequest {
  const { path, search } = splitTarget(request.url);
  return { method: request.method ?? "GET", path, search, readBody: () => readBody(request) };
}

export function writeAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  answer: KioskAnswer,
) {
  // A body refused, or never read because the answer did not need it (a 409), is not drained
  // either: Node would otherwise read all of it to keep the connection alive.
  const refused = REFUSED.has(request) || !request.complete;
  response.writeHead(answer.status, {
    ...answer.headers,
    "Content-Length": String(Buffer.byteLength(answer.body)),
    ...(refused ? { Connection: "close" } : {}),
  });
  if (refused) {
    // The rest of the body is never read: once the answer is out, the connection goes.
    response.once("finish", () => request.socket.destroy());
  }
  response.end(request.method === "HEAD" ? undefined : answer.body);
}
