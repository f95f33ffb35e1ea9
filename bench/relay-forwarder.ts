// The least a forwarder on the relay's HTTP client does: head, body and back-pressure. The relay
// bench runs it on a process's main thread and, as the relay itself runs, in a worker thread.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { type Dispatcher, Pool } from "undici";

export function startForwarder(upstreamPort: number): Promise<number> {
  const pool = new Pool(`http://127.0.0.1:${upstreamPort}`, { pipelining: 1 });
  const server = http.createServer({ noDelay: true }, (req, res) => {
    let resume: (() => void) | null = null;
    const handler: Dispatcher.DispatchHandler = {
      onConnect() {},
      onHeaders(status, rawHeaders, resumeUpstream) {
        resume = resumeUpstream;
        res.writeHead(status, rawHeaders.map(String) as unknown as http.OutgoingHttpHeaders);
        return true;
      },
      onData(chunk) {
        if (res.write(chunk)) return true;
        res.once("drain", () => resume?.());
        return false;
      },
      onComplete() {
        res.end();
      },
      onError() {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      },
    };
    const headers = { ...req.headers };
    // Framing and connection headers belong to each hop; the client refuses them.
    for (const name of ["connection", "keep-alive", "transfer-encoding", "expect", "upgrade"]) {
      delete headers[name];
    }
    pool.dispatch({ method: req.method ?? "GET", path: req.url ?? "/", headers }, handler);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}
