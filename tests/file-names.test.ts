// A file's name alone says which file it is: in a stack trace, an editor's tab, a log line or a
// search, two "launcher.ts" leave the reader to guess. Source files of the tree therefore have
// names of their own. A test named for the module beside it ("x.test.ts" next to "x.ts"), and a
// benchmark named for what it measures, borrow that name; a few names are the entry a tool or a
// folder convention looks for and may repeat.
import { execFileSync } from "node:child_process";
import { basename, dirname, posix } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = posix.join(import.meta.dirname, "..");
const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const TEST = /\.(?:[a-z-]+\.)?test\.(ts|tsx)$/;
/** A program's or a page's entry, a folder's entry, an area's build, an API folder's handler. */
const ENTRY_NAMES = new Set(["main.ts", "main.tsx", "index.ts", "build.ts", "route.ts"]);

/** The module a test file is named for: "a/x.test.ts" and "a/x.browser.test.tsx" name "a/x". */
function testedModule(path: string): string {
  return posix.join(dirname(path), basename(path).replace(TEST, ""));
}

/** The basenames that two or more of these tracked paths share, each with the paths holding it. */
function sharedBasenames(paths: readonly string[]): Map<string, string[]> {
  const present = new Set(paths);
  const hasModule = (stem: string) =>
    [".ts", ".tsx", ".mts", ".mjs"].some((extension) => present.has(stem + extension));
  const byName = new Map<string, string[]>();
  for (const path of paths) {
    if (!SOURCE.test(path) || path.split("/").includes("node_modules")) continue;
    if (path.startsWith("bench/")) continue;
    if (TEST.test(path) && hasModule(testedModule(path))) continue;
    const name = basename(path);
    if (ENTRY_NAMES.has(name)) continue;
    byName.set(name, [...(byName.get(name) ?? []), path]);
  }
  return new Map([...byName].filter(([, holders]) => holders.length > 1));
}

describe("source file names", () => {
  it("are unique across the tree", () => {
    const tracked = execFileSync("git", ["ls-files"], { cwd: ROOT, encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
    expect(tracked.length).toBeGreaterThan(100);
    expect(Object.fromEntries(sharedBasenames(tracked))).toEqual({});
  });

  it("tell a shared name from a test or benchmark named for its module", () => {
    const cases: Array<[string, string[], string[]]> = [
      ["two modules", ["a/launcher.ts", "b/launcher.ts"], ["launcher.ts"]],
      ["across extensions too", ["a/icons.tsx", "b/icons.tsx", "c/icons.ts"], ["icons.tsx"]],
      ["a script beside a module", ["a/worker.mjs", "b/worker.mjs"], ["worker.mjs"]],
      ["tests beside their modules", ["a/x.ts", "a/x.test.ts", "b/x.test.ts"], []],
      ["a browser test beside its page", ["a/y.tsx", "a/y.browser.test.tsx", "b/y.tsx"], ["y.tsx"]],
      ["tests named for no module", ["a/flow.test.ts", "b/flow.test.ts"], ["flow.test.ts"]],
      ["a benchmark named for its subject", ["bench/relay.ts", "service-host/relay.ts"], []],
      ["entries", ["a/main.ts", "b/main.ts", "c/index.ts", "d/index.ts"], []],
      ["files that are not code", ["a/README.md", "b/README.md"], []],
    ];
    for (const [name, paths, shared] of cases) {
      expect([...sharedBasenames(paths).keys()], name).toEqual(shared);
    }
  });
});
