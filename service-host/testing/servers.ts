// Small loopback servers and clients for the service host's tests.

import http from "node:http";
import https from "node:https";
import net from "node:net";
import { waitFor } from "../../tests/testing/wait";

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TestServer {
  port: number;
  url: string;
  server: http.Server;
  requests: Recorded[];
  close(): Promise<void>;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/** Records every request (body included) before handing it to `handler`. */
export async function listenHttp(
  handler: Handler,
  tls?: { key: string; cert: string },
  where: { host?: string; port?: number } = {},
): Promise<TestServer> {
  const requests: Recorded[] = [];
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      handler(req, res, body);
    });
  };
  const server = tls ? https.createServer(tls, onRequest) : http.createServer(onRequest);
  return serve(server, requests, tls ? "https" : "http", where);
}

/** A server whose handler gets the request before its body: for streaming tests. */
export async function listenRaw(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<TestServer> {
  return serve(http.createServer(handler), [], "http");
}

async function serve(
  server: http.Server,
  requests: Recorded[],
  scheme: string,
  { host = "127.0.0.1", port: wanted = 0 }: { host?: string; port?: number } = {},
) {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(wanted, host, resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    url: `${scheme}://${host}:${port}`,
    server,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A kiosk service stand-in whose "/api/config" answers `agreed()` and whose other routes echo. */
export function fakeKiosk(agreed: () => string | null = () => null): Promise<TestServer> {
  return listenHttp((req, res, body) => {
    const text =
      req.url === "/api/config" && req.method === "GET"
        ? JSON.stringify({ server_url: agreed() })
        : JSON.stringify({ method: req.method, url: req.url, body });
    res.writeHead(200, { "content-type": "application/json" });
    res.end(text);
  });
}

/** An upstream that answers with what it received. */
export function echoServer(
  tls?: { key: string; cert: string },
  where?: { host?: string; port?: number },
): Promise<TestServer> {
  return listenHttp(
    (req, res, body) => {
      res.writeHead(200, { "content-type": "application/json", "x-upstream": "echo" });
      res.end(JSON.stringify({ method: req.method, url: req.url, host: req.headers.host, body }));
    },
    tls,
    where,
  );
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes as sent: a compressed answer is not text. */
  bytes: Buffer;
}

export function request(
  port: number,
  path: string,
  {
    method = "GET",
    body,
    headers,
  }: { method?: string; body?: string; headers?: http.OutgoingHttpHeaders } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, path, method, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString("utf8"),
            bytes,
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Sends `text` as is and collects everything until the server closes the connection. */
export function rawExchange(port: number, text: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", reject);
    socket.write(text);
  });
}

export { tempDir } from "../../tests/testing/temp-dir";
export { waitFor };

/**
 * A raw upstream: `onHead` gets each connection's first request head and everything after it;
 * `released` counts connections the relay has ended or closed. It closes with `cleanup`.
 */
export async function listenRawUpstream(
  onHead: (socket: net.Socket, after: string) => void,
  cleanup: Array<() => Promise<void> | void>,
): Promise<{ url: string; received: string[]; released: number }> {
  const state = { url: "", received: [] as string[], released: 0 };
  const live = new Set<net.Socket>();
  // Half-open allowed, as a careless upstream would: only the relay may release the sockets.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    live.add(socket);
    let text = "";
    let headSeen = false;
    const index = state.received.push("") - 1;
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
      state.received[index] = text;
      const end = text.indexOf("\r\n\r\n");
      if (!headSeen && end >= 0) {
        headSeen = true;
        onHead(socket, text.slice(end + 4));
      }
    });
    let released = false;
    const release = () => {
      if (!released) state.released++;
      released = true;
    };
    socket.on("error", () => {});
    socket.on("end", release);
    socket.on("close", release);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  cleanup.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of live) socket.destroy();
      }),
  );
  return state;
}

/** A client socket whose bytes and end are recorded. */
export function rawClient(port: number, cleanup: Array<() => Promise<void> | void>) {
  const socket = net.connect(port, "127.0.0.1");
  const seen = { text: "", ended: false, closed: false };
  socket.on("data", (chunk) => {
    seen.text += chunk.toString("latin1");
  });
  socket.on("end", () => {
    seen.ended = true;
  });
  socket.on("close", () => {
    seen.closed = true;
  });
  socket.on("error", () => {});
  cleanup.push(() => void socket.destroy());
  return { socket, seen };
}

/** Whether `check` holds within `ms`, polled; false instead of a failure, for plain assertions. */
export async function within(ms: number, check: () => boolean): Promise<boolean> {
  return waitFor(check, { timeoutMs: ms, intervalMs: 20 }).then(
    () => true,
    () => false,
  );
}
