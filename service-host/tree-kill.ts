import { spawn } from "node:child_process";
import { systemCommand } from "./system-commands";

/**
 * "taskkill /PID pid /T /F": the whole process tree, by force. On Windows a plain termination
 * request leaves a child's own children running, and a graphical program's windows up. Nobody waits
 * for it; the answer tells whether the command ran and succeeded, for whoever wants to know.
 */
export function forceKillTree(
  pid: number,
  spawnProcess: typeof spawn = spawn,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<boolean> {
  return new Promise((resolve) => {
    const killer = spawnProcess(systemCommand("taskkill", env), ["/PID", String(pid), "/T", "/F"], {
      stdio: "ignore",
      windowsHide: true,
    });
    // Without a listener a missing taskkill would end the process with an unhandled error event.
    killer.once("error", () => resolve(false));
    killer.once("exit", (code) => resolve(code === 0));
  });
}
