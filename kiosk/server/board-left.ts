// The page of a guest who left a board. A guest's "Kiosque" leads here, and the relay answers a
// room-network device's "/kiosk" with it: the screen's own pages (setup, provisioning, the room
// view) are the screen's, and a phone shown the provisioning page would register a claim. It runs
// nothing, so its language comes with the request: the board's own choice in the query, else the
// browser's.
import { BOARD_NOTICES } from "../lib/i18n/board-notices";
import type { Lang } from "../lib/i18n/languages";
import { NOT_FOUND_POLICY } from "./csp";
import { type KioskAnswer, methodNotAllowed, type RouteHandler } from "./http";
import { htmlDocument } from "./layout";

/**
 * One of the eight codes, as the notices name them. Not the dictionary's own test: that module
 * brings every table into the service's start script, which shows none of them.
 */
function isLang(code: unknown): code is Lang {
  return typeof code === "string" && Object.hasOwn(BOARD_NOTICES, code);
}

/** Accept-Language read at most this far: a header is the client's to make as long as it likes. */
const MAX_LANGUAGE_HEADER = 512;

function browserLanguages(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .slice(0, MAX_LANGUAGE_HEADER)
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.trim().split(";");
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return {
        tag: tag.trim().slice(0, 2).toLowerCase(),
        q: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index)
    .map((entry) => entry.tag);
}

export function boardLeftLanguage(search: string, acceptLanguage: string | undefined): Lang {
  const asked = new URLSearchParams(search).get("lang");
  if (isLang(asked)) return asked;
  return browserLanguages(acceptLanguage).find(isLang) ?? "fr";
}

export function boardLeftPage(lang: Lang): string {
  const texts = BOARD_NOTICES[lang];
  return htmlDocument(
    `<main class="not-found" lang="${lang}" data-testid="board-left">` +
      '<img src="/favicon.svg" alt="" />' +
      `<h1>${texts.left_title}</h1><p>${texts.left_desc}</p></main>`,
    '<link rel="stylesheet" href="/not-found.css" />',
  );
}

export function boardLeftRoute(): RouteHandler {
  return async (request): Promise<KioskAnswer> => {
    if (request.method !== "GET" && request.method !== "HEAD") return methodNotAllowed(["GET"]);
    return {
      status: 200,
      headers: {
        "Content-Type": "text/html; charset=utf-8",
        // The language follows each request.
        "Cache-Control": "no-store",
        "Content-Security-Policy": NOT_FOUND_POLICY,
      },
      body: boardLeftPage(boardLeftLanguage(request.search, request.headers["accept-language"])),
    };
  };
}
