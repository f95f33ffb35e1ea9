// The kiosk service: API routes, page routes, public files and the 404 page on one node:http
// server.
import { readFile } from "node:fs/promises";
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import sirv from "sirv";
import { errorMessage } from "../lib/error-message";
import { resolveServerConfig } from "../lib/runtime-config";
import { servableRange } from "./byte-range";
import { hostAllowedByScheme, NOT_FOUND_POLICY, pagePolicy } from "./csp";
import { acceptedEncodings } from "./encoding";
import { nodeConfigHost } from "./host";
import { jsonAnswer, type KioskAnswer, textAnswer } from "./http";
import { splitTarget, toKioskRequest, writeAnswer } from "./node-adapter";
import { notFoundPage } from "./not-found";
import { type PageName, pageRoute } from "./page";
import { apiRoutes, type RouteDeps } from "./routes";

export interface KioskServiceOptions extends RouteDeps {
  /** The build output: "client" (pages and their assets) and "public" (fonts, logos). */
  distDir: string;
}

const PAGE_FILES: Record<PageName, string> = {
  kiosk: join("client", "kiosk", "index.html"),
  board: join("client", "board", "index.html"),
};

type Next = () => void;
type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

function notFound(): KioskAnswer {
  return {
    status: 404,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-cache",
      "Content-Security-Policy": NOT_FOUND_POLICY,
    },
    body: notFoundPage(),
  };
}

export function createKioskHandler(options: KioskServiceOptions): RequestListener {
  const api = apiRoutes(options);
  const configHost = nodeConfigHost(options.env, options.cwd, options.warn);
  // Built on first use: scanning the file tree is not worth delaying the first "/api/config".
  let statics: { assets: Middleware; publicFiles: Middleware } | null = null;
  const staticFiles = () => {
    // The build writes ".br" and ".gz" copies beside the text files; sirv sends one by
    // Accept-Encoding, with "Vary: Accept-Encoding" on every answer so caches keep them apart.
    const encoded = { brotli: true, gzip: true };
    statics ??= {
      assets: sirv(join(options.distDir, "client"), {
        extensions: [],
        immutable: true,
        ...encoded,
      }),
      publicFiles: sirv(join(options.distDir, "public"), {
        extensions: [],
        dotfiles: false,
        ...encoded,
      }),
    };
    return statics;
  };

  // The address the line below was last written for: once per address, not per page load.
  let notedByScheme: string | null = null;
  async function page(name: PageName): Promise<KioskAnswer> {
    const html = await readFile(join(options.distDir, PAGE_FILES[name]), "utf8");
    const { serverUrl } = await resolveServerConfig(configHost);
    const unnamed = hostAllowedByScheme(serverUrl);
    if (unnamed !== null && serverUrl !== notedByScheme) {
      notedByScheme = serverUrl;
      options.warn(
        `[config] l'hôte ${unnamed} ne peut pas être nommé dans la politique de sécurité des pages : le serveur y est autorisé par schéma (http:, https:, ws:, wss:)`,
      );
    }
    return {
      status: 200,
      headers: {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-cache",
        "Content-Security-Policy": pagePolicy({ page: name, serverUrl, html }),
      },
      body: html,
    };
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<KioskAnswer | null> {
    const request = toKioskRequest(req);
    // "*" and absolute targets name no page here; an absolute one would otherwise become a
    // trailing-slash redirect to another site.
    if (!request.path.startsWith("/")) return textAnswer(400, "Bad request");
    // Redirects come first: a trailing "/" is dropped on every path, API paths included.
    const route = pageRoute(request.path, request.search);
    if (route?.kind === "redirect") {
      return { status: route.status, headers: { Location: route.location }, body: "" };
    }
    const handler = api.find(request.path);
    if (handler) return handler(request);
    if (route?.kind === "page") return page(route.page);
    if (request.method !== "GET" && request.method !== "HEAD") return notFound();
    const { assets, publicFiles } = staticFiles();
    // sirv matches the words alone; what it reads is first cut to what the client really accepts.
    req.headers["accept-encoding"] = acceptedEncodings(req.headers["accept-encoding"]);
    const range = servableRange(req.headers.range);
    if (range === undefined) delete req.headers.range;
    else req.headers.range = range;
    const fallThrough = () => writeAnswer(req, res, notFound());
    if (request.path.startsWith("/assets/")) assets(req, res, fallThrough);
    else publicFiles(req, res, fallThrough);
    return null;
  }

  return (req, res) => {
    answer(req, res)
      .then((result) => {
        if (result) writeAnswer(req, res, result);
      })
      .catch((error: unknown) => {
        const { path } = splitTarget(req.url);
        options.warn(`erreur de traitement de ${path}: ${errorMessage(error)}`);
        if (res.headersSent) return void res.destroy();
        const failure = path.startsWith("/api/")
          ? jsonAnswer(500, { error: "internal_error" })
          : textAnswer(500, "Internal error");
        writeAnswer(req, res, failure);
      });
  };
}

export interface RunningKioskService {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export function listenKioskService(
  options: KioskServiceOptions,
  host: string,
  port: number,
): Promise<RunningKioskService> {
  const server = createServer(createKioskHandler(options));
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      const address = server.address() as AddressInfo;
      const shown = address.family === "IPv6" ? `[${address.address}]` : address.address;
      done({
        server,
        url: `http://${shown}:${address.port}`,
        close: () =>
          new Promise((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
