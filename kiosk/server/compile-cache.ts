// Node's compile cache of the service (its folder handed over by the launcher as
// NODE_COMPILE_CACHE): the code compiled at start is written out once the service listens. The
// service is ended by a kill, and Node writes the cache only at a normal exit, so without this a
// screen would compile its code afresh at every start.
import * as nodeModule from "node:module";

/** The calls of Node 22.10 and later; absent before. */
export interface CompileCacheApi {
  getCompileCacheDir?(): string | undefined;
  enableCompileCache?(folder: string): { status: number; message?: string };
  flushCompileCache?(): void;
}

/** `module.constants.compileCacheStatus.FAILED`. */
const FAILED = 0;

/**
 * Writes what was compiled so far. A folder that Node could not use is said in one line; the
 * service runs on, as it would without a cache.
 */
export function keepCompiledCode(
  env: Readonly<Record<string, string | undefined>>,
  warn: (line: string) => void,
  api: CompileCacheApi = nodeModule as CompileCacheApi,
): void {
  const folder = env.NODE_COMPILE_CACHE?.trim();
  if (!folder || env.NODE_DISABLE_COMPILE_CACHE || !api.flushCompileCache) return;
  if (!api.getCompileCacheDir?.()) {
    // Node did not take the folder at start. Asked again, it says why; a runtime that reads no
    // such variable at all takes it now, too late for code compiled already: nothing to say.
    const asked = api.enableCompileCache?.(folder);
    if (asked?.status === FAILED) {
      warn(`cache de compilation inutilisable (${folder}) : ${asked.message ?? "refusé par Node"}`);
    }
    return;
  }
  try {
    api.flushCompileCache();
  } catch {
    // Node says it fails silently; a cache is never worth a failed start.
  }
}
