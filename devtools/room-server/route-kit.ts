import type { IncomingMessage, ServerResponse } from "node:http";
import type { ControlBoard } from "./control";
import type { Registry } from "./registry";

/** One request, its body already read and decoded. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: unknown;
  /** The pattern's capture groups, percent-decoded. */
  params: string[];
}

export interface Route {
  method: string;
  pattern: RegExp;
  handle(exchange: Exchange): void | Promise<void>;
}

/** What the route modules share; built once by the server. */
export interface ServerContext {
  registry: Registry;
  control: ControlBoard;
  now: () => number;
  scheme: "http" | "https";
  lanIp: string | null;
  /** The server's own address on the room network, for share links that name it. */
  appUrl: () => string;
  version: string;
  resetCollaboration: () => void;
}

export function findRoute(
  routes: readonly Route[],
  method: string,
  pathname: string,
): { route: Route; params: string[] } | "wrong-method" | null {
  let pathMatched = false;
  for (const route of routes) {
    const match = route.pattern.exec(pathname);
    if (!match) continue;
    pathMatched = true;
    if (route.method !== method) continue;
    try {
      return { route, params: match.slice(1).map((p) => decodeURIComponent(p ?? "")) };
    } catch {
      return null;
    }
  }
  return pathMatched ? "wrong-method" : null;
}
