/*
 * Checks, against a fake runtime, when `keepCompiledCode` flushes the compile cache, asks for it
 * to be enabled or warns. Each test builds its own fake, whose `calls` list records flushes and
 * enable requests in order, so nothing touches a real cache.
 */
import { describe, expect, it } from "vitest";
import { type CompileCacheApi, keepCompiledCode } from "./compile-cache";

/** A Node whose compile cache is in `started` at start, and that answers a later request with `later`. */
function runtime(started: string | undefined, later: { status: number; message?: string }) {
  const calls: string[] = [];
  const api: CompileCacheApi = {
    getCompileCacheDir: () => started,
    enableCompileCache: (folder) => {
      calls.push(`enable ${folder}`);
      return later;
    },
    flushCompileCache: () => calls.push("flush"),
  };
  return { api, calls };
}

describe("keeping the service's compiled code", () => {
  it.each([
    ["a folder Node took at start is written", "/u/cache", { status: 1 }, ["flush"], 0],
    // Electron's utility process may read no such variable: nothing is wrong, nothing is said.
    [
      "a runtime that ignored the variable stays silent",
      undefined,
      { status: 1 },
      ["enable /u/cache"],
      0,
    ],
    [
      "a folder Node refused costs one line",
      undefined,
      { status: 0, message: "non" },
      ["enable /u/cache"],
      1,
    ],
  ])("%s", (_case, started, later, expected, lines) => {
    const { api, calls } = runtime(started, later);
    const warnings: string[] = [];
    // The folder is padded with spaces on purpose: the expected "enable /u/cache" and the warning
    // text hold only if it is trimmed first.
    keepCompiledCode({ NODE_COMPILE_CACHE: " /u/cache " }, (line) => warnings.push(line), api);
    expect(calls).toEqual(expected);
    expect(warnings).toHaveLength(lines);
    // Rows expecting 0 lines have no `warnings[0]` to compare.
    if (lines) expect(warnings[0]).toBe("cache de compilation inutilisable (/u/cache) : non");
  });

  it("does nothing without a folder, or when the cache is turned off", () => {
    // The fake reports a folder already in use, so a call that ignored the settings would leave
    // "flush" in `calls`.
    const { api, calls } = runtime("/u/cache", { status: 1 });
    keepCompiledCode({}, () => {}, api);
    keepCompiledCode(
      { NODE_COMPILE_CACHE: "/u/cache", NODE_DISABLE_COMPILE_CACHE: "1" },
      () => {},
      api,
    );
    expect(calls).toEqual([]);
  });
});
