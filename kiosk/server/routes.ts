// The route table of the kiosk service, in the order the paths are tried.
import { networkInterfaces } from "node:os";
import { BOARD_LEFT_ROUTE } from "../lib/contracts/board-api";
import { SERVICE_ENV } from "../lib/contracts/names";
import { createAgreementCache } from "./api/config/agreement";
import { configRoute } from "./api/config/route";
import { type InterfaceList, serverInfoRoute } from "./api/server-info/route";
import { WALLPAPER_PREFIX, wallpaperFileRoute, wallpaperListRoute } from "./api/wallpapers/route";
import { boardLeftRoute } from "./board-left";
import { nodeConfigHost } from "./host";
import type { RouteHandler } from "./http";

export interface RouteDeps {
  env: NodeJS.ProcessEnv;
  cwd: string;
  warn: (line: string) => void;
  interfaces?: () => InterfaceList;
}

export interface ApiRoutes {
  /** The API handler for a path, or null when the path is not an API route. */
  find(path: string): RouteHandler | null;
}

function portFrom(text: string | undefined): number | null {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

export function apiRoutes(deps: RouteDeps): ApiRoutes {
  const host = nodeConfigHost(deps.env, deps.cwd, deps.warn);
  const config = configRoute({
    host,
    agreement: createAgreementCache(deps.warn),
    publicPort: portFrom(deps.env[SERVICE_ENV.publicPort]),
  });
  const exact = new Map<string, RouteHandler>([
    ["/api/config", config],
    [
      "/api/server-info",
      serverInfoRoute({ env: deps.env, interfaces: deps.interfaces ?? networkInterfaces }),
    ],
    ["/api/wallpapers", wallpaperListRoute(deps)],
    [BOARD_LEFT_ROUTE, boardLeftRoute()],
  ]);
  const wallpaperFile = wallpaperFileRoute(deps);
  return {
    find(path) {
      const handler = exact.get(path);
      if (handler) return handler;
      // "/api/wallpapers/" alone ends in "/" and is redirected before it gets here.
      if (path.startsWith(WALLPAPER_PREFIX) && path.length > WALLPAPER_PREFIX.length) {
        return wallpaperFile;
      }
      return null;
    },
  };
}
