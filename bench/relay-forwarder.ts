// The least a forwarder on the relay's HTTP client does, the reference the relay is measured
// against: the client's raw header list goes upstream as it came (the connection pool checks it and
// refuses framing headers of its own), the answer's raw header list comes back as it came, and the
// body only when the request announces one. No header is copied, parsed or filtered, no rule, limit
// or log line applies: whatever the relay does beyond this costs it throughput. The relay bench
// runs it on a process's main thread and, as the relay itself runs, in a worker thread.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { type Dispatcher, Pool } from "undici";

/** One exchange: the answer written as it arrives, the client's pace holding the upstream back. */
class Exchange implements Dispatcher.DispatchHandler {
  private resume: (() => void) | null = null;
  private readonly res: http.ServerResponse;

  constructor(res: http.ServerResponse) {
    this.res = res;
  }

  onConnect(): void {}

  onHeaders(status: number, rawHeaders: Buffer[], resume: () => void): boolean {
    this.resume = resume;
    // Node's server takes a flat list of strings; this is the one conversion it needs.
    const headers: string[] = new Array(rawHeaders.length);
    for (let i = 0; i < rawHeaders.length; i++) headers[i] = rawHeaders[i].toString("latin1");
    this.res.writeHead(status, headers as unknown as http.OutgoingHttpHeaders);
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

  onError(): void {
    if (!this.res.headersSent) this.res.writeHead(502);
    this.res.end();
  }
}

/** A body is announced by either framing header; read on the raw list, as Node's server does. */
function announcesBody(rawHeaders: readonly string[]): boolean {
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const { length } = rawHeaders[i];
    if (length !== 14 && length !== 17) continue;
    const name = rawHeaders[i].toLowerCase();
    if (name === "content-length" || name === "transfer-encoding") return true;
  }
  return false;
}

export function startForwarder(upstreamPort: number): Promise<number> {
  const pool = new Pool(`http://127.0.0.1:${upstreamPort}`, { pipelining: 1 });
  const server = http.createServer({ noDelay: true }, (req, res) => {
    // `req.headers` is built only when asked for: reading it would copy every header.
    pool.dispatch(
      {
        method: req.method ?? "GET",
        path: req.url ?? "/",
        headers: req.rawHeaders,
        body: announcesBody(req.rawHeaders) ? req : null,
      },
      new Exchange(res),
    );
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}
