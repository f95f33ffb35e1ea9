// The processes of the relay benchmark, one per role so that none shares an event loop with the
// load: `upstream` (small answers, a streamed body, a WebSocket echo), `relay`, `http-proxy` and
// `tcp-pipe` in front of it. Each prints {"port": N} on its first line once it listens.

import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import httpProxy from "http-proxy";
import { WebSocketServer } from "ws";
import { startRelay } from "../service-host/relay";

export const STREAM_BYTES = 200 * 1024 * 1024;
const STREAM_CHUNK = Buffer.alloc(64 * 1024, 0x61);
const SMALL = Buffer.from(JSON.stringify({ ok: true, room: "Horizon" }));

function announce(server: net.Server | { port: number }): void {
  const port = "port" in server ? server.port : (server.address() as AddressInfo).port;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
}

function upstream(): void {
  const server = http.createServer((req, res) => {
    if (req.url === "/big") {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": STREAM_BYTES,
      });
      let sent = 0;
      const pump = () => {
        while (sent < STREAM_BYTES) {
          sent += STREAM_CHUNK.length;
          if (!res.write(STREAM_CHUNK)) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
      return;
    }
    res.writeHead(200, { "content-type": "application/json", "content-length": SMALL.length });
    res.end(SMALL);
  });
  const wss = new WebSocketServer({ server });
  wss.on("connection", (ws) => ws.on("message", (data, binary) => ws.send(data, { binary })));
  server.listen(0, "127.0.0.1", () => announce(server));
}

async function relay(upstreamPort: number): Promise<void> {
  const handle = await startRelay({
    publicPort: 0,
    kioskPort: upstreamPort,
    configPath: "/nonexistent/kiosk-config.json",
    caPath: null,
  });
  announce(handle);
}

/** The well-known Node proxy, given the relay's advantages: a keep-alive pool and WebSockets. */
function nodeProxy(upstreamPort: number): void {
  const target = `http://127.0.0.1:${upstreamPort}`;
  const proxy = httpProxy.createProxyServer({
    target,
    ws: true,
    agent: new http.Agent({ keepAlive: true, noDelay: true }),
  });
  proxy.on("error", (_, __, res) => {
    if (res && "writeHead" in res && !res.headersSent) res.writeHead(502);
    res?.end();
  });
  const server = http.createServer((req, res) => proxy.web(req, res));
  server.on("upgrade", (req, socket, head) => proxy.ws(req, socket, head));
  server.listen(0, "127.0.0.1", () => announce(server));
}

/**
 * Bytes copied between two sockets, no HTTP at all: what any relay in a process of its own costs
 * at the least, the floor the relay's own figures are to be read against.
 */
function tcpPipe(upstreamPort: number): void {
  const server = net.createServer({ noDelay: true }, (client) => {
    const upstream = net.connect({ port: upstreamPort, host: "127.0.0.1", noDelay: true });
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  server.listen(0, "127.0.0.1", () => announce(server));
}

function main(): void {
  const [role, port] = process.argv.slice(2);
  if (role === "upstream") upstream();
  else if (role === "relay") void relay(Number(port));
  else if (role === "http-proxy") nodeProxy(Number(port));
  else if (role === "tcp-pipe") tcpPipe(Number(port));
  else throw new Error(`rôle inconnu : ${role}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
