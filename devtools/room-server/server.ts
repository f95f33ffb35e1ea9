import { mkdtemp, readFile, rm } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Server as SocketServer } from "socket.io";
import { BOARD_SOCKET_PATH } from "../../kiosk/lib/contracts/board-events";
import { isLoopbackAddress } from "../../kiosk/lib/loopback";
import type { Timers } from "../../kiosk/lib/time";
import { hostForUrl } from "../../kiosk/lib/web-address";
import { claimProblemPage } from "./admin-page";
import { apiRoutes } from "./api-routes";
import { prepareCredentials } from "./authority";
import { attachCollaboration, type BoardServer, type SceneStorage } from "./collaboration";
import { ControlBoard, type Override } from "./control";
import type { UtcOffset } from "./demo-room";
import { devRoutes } from "./dev-routes";
import { applyCors, BodyTooLarge, decodeBody, readBody, sendJson, sendText } from "./http-kit";
import { Registry } from "./registry";
import { findRoute, type Route, type ServerContext } from "./route-kit";

export interface RoomServerOptions {
  host?: string;
  port?: number;
  tls?: boolean;
  dataDir?: string;
  lanIp?: string | null;
  /** Clock for the claim lifetime and the calendar; tests move it forward. */
  now?: () => number;
  /** The room's zone, for the demo day's bounds; the machine's own by default. */
  utcOffset?: UtcOffset;
  /**
   * Where the start-up lines go, and the board's warnings (a refused message); standard output
   * and standard error by default.
   */
  log?: (line: string) => void;
  /** A device key that always opens the demo room; null to have none. */
  demoDeviceKey?: string | null;
  /** What a board keeps for the next participant; "merged" by default. */
  sceneStorage?: SceneStorage;
  /** How long a board's room outlives its last participant; ten minutes by default. */
  emptyRoomMs?: number;
  /** Runs the release of empty board rooms; tests run it by hand. */
  boardTimers?: Pick<Timers, "after">;
  /** Told of every board message on the wire, both ways: how a benchmark counts traffic. */
  boardTraffic?: (message: BoardTraffic) => void;
}

export interface BoardTraffic {
  /** "in": sent by the client with that Socket.IO id; "out": sent to it. */
  direction: "in" | "out";
  socketId: string;
  /** The event's name; empty for Socket.IO's own packets (connect, acknowledgements). */
  event: string;
  bytes: number;
}

/** An event packet's name, read from its head without parsing the rest (`2["scene-update",…`). */
const eventName = (data: string) =>
  /^2(?:\/[^,]*,)?\d*\["([^"]{1,40})"/.exec(data.slice(0, 64))?.[1] ?? "";

function countTraffic(io: BoardServer, tell: (message: BoardTraffic) => void): void {
  io.on("connection", (socket) => {
    const count = (direction: "in" | "out") => (packet: { type: string; data?: unknown }) => {
      if (packet.type !== "message" || typeof packet.data !== "string") return;
      const { data } = packet;
      tell({
        direction,
        socketId: socket.id,
        event: eventName(data),
        bytes: Buffer.byteLength(data),
      });
    };
    socket.conn.on("packet", count("in"));
    socket.conn.on("packetCreate", count("out"));
  });
}

export interface RoomServerHandle {
  url: string;
  port: number;
  /**
   * Null when the server runs without TLS, as is the fingerprint.
   */
  caPem: string | null;
  caFingerprint: string | null;
  close(): Promise<void>;
}

/**
 * Default of `ROOM_SERVER_DEMO_KEY` (and of `demoDeviceKey`): handy to open the room display
 * without provisioning; set the variable to another key, or empty for none.
 */
export const DEMO_DEVICE_KEY = "demo-salle-horizon";

/**
 * 16 MiB, or 16,777,216 bytes. Socket.IO closes a connection that sends a larger message, so this
 * bounds what a board can send at once.
 */
const SCENE_MESSAGE_LIMIT = 16 * 1024 * 1024;

function reachableHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return hostForUrl(host);
}

/**
 * The path starts from this module, not the working directory. A missing file, invalid JSON or a
 * version that is not a string gives "dev", so none of them stops the start.
 */
async function packageVersion(): Promise<string> {
  const file = join(dirname(fileURLToPath(import.meta.url)), "../../package.json");
  try {
    const parsed = JSON.parse(await readFile(file, "utf8")) as { version?: unknown };
    return typeof parsed.version === "string" ? parsed.version : "dev";
  } catch {
    return "dev";
  }
}

const INTERNAL_DETAIL = "Erreur interne du serveur de salle : voir son journal.";

/**
 * The slash in the prefix keeps a path such as "/administrator" out.
 */
const isAdminPage = (path: string) => path === "/admin" || path.startsWith("/admin/");

function sendAdminProblem(res: ServerResponse, status: 404 | 405 | 500): void {
  const page =
    status === 500
      ? claimProblemPage(
          "Enregistrement impossible",
          "Le serveur de salle n'a pas pu enregistrer l'affectation. Réessayez ; si l'erreur " +
            "persiste, consultez le journal du serveur.",
        )
      : claimProblemPage("Page introuvable", "Cette page du serveur de salle n'existe pas.");
  sendText(res, status, page, "text/html; charset=utf-8");
}

/**
 * Only an undefined body means an empty answer. A string goes out as it is and anything else as
 * JSON: { a: 1 } is sent as {"a":1} with application/json, and null as the text null.
 */
function answerOverride(res: ServerResponse, override: Override): void {
  const status = override.status ?? 200;
  if (override.body === undefined) {
    res.writeHead(status, { "Cache-Control": "no-store", "Content-Length": 0 });
    res.end();
    return;
  }
  const isText = typeof override.body === "string";
  const body = isText ? (override.body as string) : JSON.stringify(override.body);
  const type = override.contentType ?? (isText ? "text/plain; charset=utf-8" : "application/json");
  sendText(res, status, body, type);
}

export async function startRoomServer(opts: RoomServerOptions = {}): Promise<RoomServerHandle> {
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const ownDataDir = opts.dataDir ? null : await mkdtemp(join(tmpdir(), "room-server-"));
  const dataDir = opts.dataDir ?? (ownDataDir as string);
  const lanIp = opts.lanIp === undefined ? "127.0.0.1" : opts.lanIp;
  const scheme = opts.tls ? "https" : "http";

  const registry = new Registry(
    now,
    dataDir,
    opts.demoDeviceKey === undefined ? DEMO_DEVICE_KEY : opts.demoDeviceKey,
    opts.utcOffset,
  );
  await registry.load();
  const credentials = opts.tls ? await prepareCredentials(dataDir, lanIp) : null;

  const control = new ControlBoard();
  const timers = new Set<NodeJS.Timeout>();
  let port = 0;
  let collaboration = { reset: () => {}, close: () => {} };
  const ctx: ServerContext = {
    registry,
    control,
    now,
    scheme,
    lanIp,
    appUrl: () => `${scheme}://${reachableHost(lanIp ?? host)}:${port}`,
    version: await packageVersion(),
    resetCollaboration: () => collaboration.reset(),
  };
  const api = apiRoutes(ctx);
  const dev = devRoutes(ctx);

  const delay = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  const dispatch = async (
    routes: readonly Route[],
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    body: unknown,
  ) => {
    const method = req.method ?? "GET";
    const found = findRoute(routes, method, url.pathname);
    if (found === "wrong-method" || !found) {
      const status = found === "wrong-method" ? 405 : 404;
      // A person reads the admin pages: they get a page, never a JSON body.
      if (isAdminPage(url.pathname)) return sendAdminProblem(res, status);
      return sendJson(res, status, { error: status === 405 ? "method_not_allowed" : "not_found" });
    }
    await found.route.handle({ req, res, url, body, params: found.params });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://room-server");
    applyCors(req, res);

    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      // The rest of the body stays unread, so the connection cannot carry another request.
      res.setHeader("Connection", "close");
      return sendJson(res, 413, { error: "payload_too_large" });
    }
    const body = decodeBody(raw, req.headers["content-type"]);

    if (url.pathname.startsWith("/__dev/")) {
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        return sendJson(res, 403, { error: "loopback_only" });
      }
      return dispatch(dev, req, res, url, body);
    }

    control.record({
      method,
      path: url.pathname + url.search,
      headers: req.headers,
      body,
      at: new Date(now()).toISOString(),
    });

    // A forced answer on a route must not also break its preflight, unless asked for by name.
    const override = control.take(method, url.pathname + url.search, method === "OPTIONS");
    if (override?.hang) return;
    if (override?.drop) {
      req.socket.destroy();
      return;
    }
    if (override?.delayMs) await delay(override.delayMs);
    if (override && (override.status !== undefined || override.body !== undefined)) {
      return answerOverride(res, override);
    }

    if (method === "OPTIONS") {
      res.writeHead(204, { "Content-Length": 0 });
      res.end();
      return;
    }
    await dispatch(api, req, res, url, body);
  };

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: Error) => {
      const path = new URL(req.url ?? "/", "http://room-server").pathname;
      // The full error, with its paths, is for whoever runs the server, not for the client.
      log(`[room-server] erreur sur ${path} : ${error.message}`);
      if (res.headersSent) {
        res.destroy(error);
        return;
      }
      if (isAdminPage(path)) return sendAdminProblem(res, 500);
      sendJson(res, 500, { error: "internal", detail: INTERNAL_DETAIL });
    });
  };

  const server = credentials
    ? createHttpsServer({ key: credentials.keyPem, cert: credentials.certChainPem }, listener)
    : createHttpServer(listener);
  const connections = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
  });

  const io: BoardServer = new SocketServer(server, {
    path: BOARD_SOCKET_PATH,
    cors: { origin: true },
    maxHttpBufferSize: SCENE_MESSAGE_LIMIT,
  });
  collaboration = attachCollaboration(io, {
    storage: opts.sceneStorage,
    // A refused message is a warning: standard error unless the caller takes the lines.
    log: opts.log ?? ((line: string) => console.error(line)),
    emptyRoomMs: opts.emptyRoomMs,
    timers: opts.boardTimers,
  });
  if (opts.boardTraffic) countTraffic(io, opts.boardTraffic);

  try {
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(opts.port ?? 0, host, () => {
        server.off("error", fail);
        done();
      });
    });
  } catch (error) {
    // A port already taken must not leave the temporary data folder behind.
    if (ownDataDir) await rm(ownDataDir, { recursive: true, force: true });
    throw error;
  }
  const address = server.address();
  port = typeof address === "object" && address ? address.port : 0;

  if (credentials) {
    if (credentials.created) log(`[tls] autorité créée dans ${dataDir}`);
    log(`[tls] empreinte de l'autorité : ${credentials.caFingerprint}`);
  }

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      collaboration.close();
      const closed = new Promise<void>((done) => io.close(() => done()));
      for (const socket of connections) socket.destroy();
      await closed;
      if (ownDataDir) await rm(ownDataDir, { recursive: true, force: true });
    })();
    return closing;
  };

  return {
    url: `${scheme}://${reachableHost(host)}:${port}`,
    port,
    caPem: credentials?.caPem ?? null,
    caFingerprint: credentials?.caFingerprint ?? null,
    close,
  };
}
