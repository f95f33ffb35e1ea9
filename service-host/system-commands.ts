// The Windows programs the shell and the host run, by their absolute path under the system folder.
// A name looked up on PATH runs whatever a user or an installer put earlier on it, with the
// shell's rights: a "taskkill.exe" beside the working directory would be found first.

import { win32 } from "node:path";

export type SystemCommand = "taskkill" | "cmd" | "powershell" | "route";

const RELATIVE: Readonly<Record<SystemCommand, string>> = {
  taskkill: "System32\\taskkill.exe",
  cmd: "System32\\cmd.exe",
  route: "System32\\ROUTE.EXE",
  powershell: "System32\\WindowsPowerShell\\v1.0\\powershell.exe",
};

/** Windows' own default, for an environment that lost the variable. */
const DEFAULT_SYSTEM_ROOT = "C:\\Windows";

type Env = Readonly<Record<string, string | undefined>>;

/**
 * `SystemRoot`, whatever its case (a copied environment is case-sensitive where Windows is not);
 * only a drive-rooted path counts, anything else falls back to the default rather than to PATH.
 */
export function systemRoot(env: Env = process.env): string {
  for (const [key, value] of Object.entries(env)) {
    if (key.toLowerCase() === "systemroot" && value && /^[A-Za-z]:\\/.test(value)) return value;
  }
  return DEFAULT_SYSTEM_ROOT;
}

export function systemCommand(name: SystemCommand, env: Env = process.env): string {
  return win32.join(systemRoot(env), RELATIVE[name]);
}
