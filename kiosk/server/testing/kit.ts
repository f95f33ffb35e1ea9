// Shared fixtures of the kiosk service tests: temp folders, loopback servers with real
// certificates, and a request-like for handlers tested without a port.
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { authority, privateKeyPem, signed } from "../../../trust/testing/certificates";
import type { BodyRead, KioskAnswer, KioskRequest } from "../http";

export { tempDir } from "../../../tests/testing/temp-dir";

/** As the kiosk page on the service's own port sends them. */
export const PAGE_HEADERS = {
  host: "127.0.0.1:3000",
  origin: "http://127.0.0.1:3000",
  "content-type": "application/json",
} as const;

/**
 * A string body becomes a successful read, a missing one reads as empty text, and a BodyRead
 * object is handed back as it is, so a test can stage another outcome of the read. Headers passed
 * in replace PAGE_HEADERS whole; nothing is merged.
 */
export function fakeRequest(
  method: string,
  path: string,
  body?: string | BodyRead,
  headers: Record<string, string | undefined> = PAGE_HEADERS,
): KioskRequest {
  // The "?" stays with the search: "/a?b=1" gives path "/a" and search "?b=1", while "/a" gives an
  // empty search.
  const mark = path.indexOf("?");
  return {
    method,
    path: mark < 0 ? path : path.slice(0, mark),
    search: mark < 0 ? "" : path.slice(mark),
    headers,
    localPort: 3000,
    readBody: async () =>
      typeof body === "object" ? body : { ok: true as const, text: body ?? "" },
  };
}

export function jsonOf(answer: KioskAnswer): unknown {
  return JSON.parse(String(answer.body));
}

export interface LoopbackServer {
  url: string;
  port: number;
  /** Paths requested so far, in order. */
  hits: string[];
  close(): Promise<void>;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

function listen(server: http.Server | https.Server, scheme: string, hits: string[]) {
  return new Promise<LoopbackServer>((done) => {
    // Port 0 lets the system pick a free port, so servers can run side by side; the number is
    // known only once listening has begun.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `${scheme}://127.0.0.1:${port}`,
        port,
        hits,
        close: () =>
          new Promise((closed) => {
            // close() alone would wait for open connections to end. It comes first, so no new one
            // arrives while closeAllConnections() cuts the rest.
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}

export function httpServer(handler: Handler): Promise<LoopbackServer> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the handler runs, query included, so a request counts even when the handler
    // leaves it unanswered.
    hits.push(req.url ?? "");
    handler(req, res);
  });
  return listen(server, "http", hits);
}

export interface TlsMaterial {
  caPem: string;
  key: string;
  cert: string;
}

/** An authority of its own and a leaf for the given names, signed for real. */
export async function tlsMaterial(hosts = ["localhost", "127.0.0.1"]): Promise<TlsMaterial> {
  // Each call makes a new authority, so a client trusts the server only once given this caPem.
  const ca = await authority("Kiosk test authority");
  const leaf = await signed(ca, "kiosk test server", { hosts: hosts });
  return { caPem: ca.pem, key: await privateKeyPem(leaf), cert: leaf.pem };
}

export function httpsServer(tls: TlsMaterial, handler: Handler): Promise<LoopbackServer> {
  const hits: string[] = [];
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    hits.push(req.url ?? "");
    handler(req, res);
  });
  return listen(server, "https", hits);
}

export function answerJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  // A string goes out unquoted, which lets a test send malformed JSON.
  res.end(typeof value === "string" ? value : JSON.stringify(value));
}
