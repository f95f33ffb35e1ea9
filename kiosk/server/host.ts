// The Node side of the configuration reader: real environment, working directory and files.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ConfigHost } from "../lib/runtime-config";

export function nodeConfigHost(
  env: NodeJS.ProcessEnv,
  cwd: string,
  warn: (line: string) => void,
): ConfigHost {
  return {
    env,
    cwd,
    join,
    warn,
    async readText(path) {
      try {
        return await readFile(path, "utf8");
      } catch (error) {
        // ENOTDIR: a parent on the path is a file, so there is no configuration file either.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENOENT" || code === "ENOTDIR") return null;
        throw error;
      }
    },
  };
}
