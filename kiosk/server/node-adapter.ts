// Turns node:http requests into the routes' request shape and their answers back into responses.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BodyRead, KioskAnswer, KioskRequest, OpenFile } from "./http";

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

/**
 * After an answer that leaves a body unread, the rest is read and dropped for this long before
 * the connection goes: closing on unread bytes resets it, and a reset can take the answer with
 * it before the client (or the relay in front) has read it.
 */
export const LINGER_MS = 2000;
/** …or until this much more has arrived: a client that keeps sending is cut off all the same. */
export const LINGER_BYTES = 4 * 1024 * 1024;

function headersOf(request: IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

export function toKioskRequest(request: IncomingMessage): KioskRequest {
  const { path, search } = splitTarget(request.url);
  return {
    method: request.method ?? "GET",
    path,
    search,
    headers: headersOf(request),
    localPort: request.socket.localPort ?? null,
    readBody: () => readBody(request),
  };
}

/** Ends the answer, then drops what the client still sends until it stops or time is up. */
function closeAfterLinger(request: IncomingMessage, response: ServerResponse): void {
  response.once("finish", () => {
    const socket = request.socket;
    // Node has just ended the socket for "Connection: close" and would destroy it once the end
    // is written, unread bytes and all: that destroy is replaced by the bounded linger.
    socket.removeListener("finish", socket.destroy);
    const done = setTimeout(() => socket.destroy(), LINGER_MS);
    socket.once("close", () => clearTimeout(done));
    socket.once("end", () => socket.destroy());
    let dropped = 0;
    request.on("data", (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > LINGER_BYTES) socket.destroy();
    });
    socket.end();
  });
}

/**
 * Streams a file as it is read: a whole image per request would let parallel requests for a
 * large wallpaper take the service's memory. A file that shrinks while it is sent ends the
 * connection, so the client sees a cut answer instead of a short one it would keep for an hour.
 */
function sendFile(request: IncomingMessage, response: ServerResponse, file: OpenFile): void {
  if (request.method === "HEAD" || file.size === 0) {
    response.end();
    void file.handle.close().catch(() => {});
    return;
  }
  const stream = file.handle.createReadStream({ start: 0, end: file.size - 1 });
  let sent = 0;
  stream.on("data", (chunk: Buffer | string) => {
    sent += chunk.length;
  });
  stream.once("error", () => response.destroy());
  stream.once("end", () => {
    if (sent === file.size) response.end();
    else response.destroy();
  });
  response.once("close", () => stream.destroy());
  stream.pipe(response, { end: false });
}

export function writeAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  answer: KioskAnswer,
) {
  // A body refused, or never read because the answer did not need it (a 409), is not drained
  // whole: Node would otherwise read all of it to keep the connection alive.
  const refused = REFUSED.has(request) || !request.complete;
  const body = answer.body;
  const file = typeof body === "object" && "kind" in body ? body : null;
  response.writeHead(answer.status, {
    ...answer.headers,
    "Content-Length": String(file ? file.size : Buffer.byteLength(body as string | Uint8Array)),
    ...(refused ? { Connection: "close" } : {}),
  });
  // The rest of the body is never used: once the answer is out and has had time to be read,
  // the connection goes.
  if (refused) closeAfterLinger(request, response);
  if (file) sendFile(request, response, file);
  else response.end(request.method === "HEAD" ? undefined : (body as string | Uint8Array));
}
