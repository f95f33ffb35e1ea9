// "/api/wallpapers" and each wallpaper file: the images an administrator put in the wallpapers
// directory, listed and served anew per request.
import { constants } from "node:fs";
import { open, readdir, realpath } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import { errorMessage } from "../../../lib/error-message";
import {
  jsonAnswer,
  type KioskAnswer,
  methodNotAllowed,
  type RouteHandler,
  textAnswer,
} from "../../http";
import { contentTypeOf, isListedName, isServableName, sortWallpaperNames } from "./image-names";

export const WALLPAPER_PREFIX = "/api/wallpapers/";

export interface WallpaperDeps {
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
  warn: (line: string) => void;
}

export function wallpapersDirectory(deps: Pick<WallpaperDeps, "env" | "cwd">): string {
  const fromEnv = (deps.env.WALLPAPERS_DIR ?? "").trim();
  return fromEnv !== "" ? fromEnv : join(deps.cwd, "public", "wallpapers");
}

function encodedPath(name: string): string | null {
  try {
    return WALLPAPER_PREFIX + encodeURIComponent(name);
  } catch {
    // A name holding a lone surrogate has no UTF-8 form, so no address can name it.
    return null;
  }
}

export async function listWallpapers(deps: WallpaperDeps): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(wallpapersDirectory(deps));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      deps.warn(`[wallpapers] lecture impossible: ${errorMessage(error)}`);
    }
    return [];
  }
  return sortWallpaperNames(names.filter(isListedName))
    .map(encodedPath)
    .filter((path): path is string => path !== null);
}

// A refusal is worked out per request like every API answer: a wallpaper added later must not
// stay "Not found" in a cache.
const NO_STORE = { "Cache-Control": "no-store" };
const BAD_REQUEST = () => textAnswer(400, "Bad request", NO_STORE);
const NOT_FOUND = () => textAnswer(404, "Not found", NO_STORE);

/** The file a requested name stands for, or null when the name is refused. */
export function wallpaperPath(deps: Pick<WallpaperDeps, "env" | "cwd">, name: string) {
  return isServableName(name) ? join(wallpapersDirectory(deps), name) : null;
}

/**
 * The file a name stands for once links are followed, or null when it lies outside the wallpapers
 * directory: a link put there must not serve the rest of the disk.
 */
async function insideDirectory(directory: string, file: string): Promise<string | null> {
  const [realDirectory, realFile] = await Promise.all([realpath(directory), realpath(file)]);
  const within = relative(realDirectory, realFile);
  const outside = within === "" || within === ".." || within.startsWith(`..${sep}`);
  return outside || isAbsolute(within) ? null : realFile;
}

export async function serveWallpaper(deps: WallpaperDeps, segment: string): Promise<KioskAnswer> {
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return BAD_REQUEST();
  }
  const file = wallpaperPath(deps, name);
  if (file === null) return BAD_REQUEST();
  try {
    const real = await insideDirectory(wallpapersDirectory(deps), file);
    if (real === null) return NOT_FOUND();
    // Opened without following a link at the last step, so the checked path is the one served.
    const handle = await open(real, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
    try {
      const facts = await handle.stat();
      if (!facts.isFile()) {
        await handle.close();
        return NOT_FOUND();
      }
      return {
        status: 200,
        headers: { "Content-Type": contentTypeOf(name), "Cache-Control": "public, max-age=3600" },
        body: { kind: "file", handle, size: facts.size },
      };
    } catch (error) {
      await handle.close();
      throw error;
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP" || code === "EISDIR")
      return NOT_FOUND();
    deps.warn(`[wallpapers] lecture impossible: ${errorMessage(error)}`);
    return textAnswer(500, "Internal error", NO_STORE);
  }
}

export function wallpaperListRoute(deps: WallpaperDeps): RouteHandler {
  return async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") return methodNotAllowed(["GET"]);
    return jsonAnswer(200, { images: await listWallpapers(deps) });
  };
}

export function wallpaperFileRoute(deps: WallpaperDeps): RouteHandler {
  return async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") return methodNotAllowed(["GET"]);
    return serveWallpaper(deps, request.path.slice(WALLPAPER_PREFIX.length));
  };
}
