// A server on loopback that takes every request and never finishes its answer: silent, or a head
// with the start of a body that never ends. What a client's own time limit must end.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SilentServer {
  readonly url: string;
  close(): Promise<void>;
}

/** `partialBody` gives, for a request's path, the start of a JSON body to send after the head; null sends nothing at all. */
export async function startSilentServer(
  partialBody: (path: string) => string | null,
): Promise<SilentServer> {
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    req.resume();
    held.push(res);
    const start = partialBody(req.url ?? "/");
    if (start !== null) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write(start);
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}
