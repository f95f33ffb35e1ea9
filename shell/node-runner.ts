import { spawn } from "node:child_process";
import { forceKillTree } from "../service-host/tree-kill";
import type { ChildHandle, ProcessRunner, RunOptions, RunResult, SpawnOptions } from "./toolkit";

/**
 * Child processes for the shell: no console window shows unless a caller asks for a visible
 * program, and output is only read when asked. `spawnProcess` stands in for Node's in tests.
 */
export function createNodeRunner(spawnProcess: typeof spawn = spawn): ProcessRunner {
  return {
    spawn(command, args, options: SpawnOptions = {}): ChildHandle {
      const child = spawnProcess(command, [...args], {
        cwd: options.cwd,
        env: options.env,
        stdio: "ignore",
        windowsHide: options.windowsHide ?? true,
      });
      // Outcomes are kept, so a listener added after the event still hears of it.
      let exit: { code: number | null } | null = null;
      let failure: Error | null = null;
      const exitListeners: Array<(code: number | null) => void> = [];
      const errorListeners: Array<(error: Error) => void> = [];
      child.once("exit", (code) => {
        exit = { code };
        for (const listener of exitListeners) listener(code);
      });
      child.once("error", (error) => {
        failure = error;
        for (const listener of errorListeners) listener(error);
      });
      return {
        pid: child.pid,
        onExit: (listener) => {
          const ended = exit;
          if (ended) queueMicrotask(() => listener(ended.code));
          else exitListeners.push(listener);
        },
        onError: (listener) => {
          const failed = failure;
          if (failed) queueMicrotask(() => listener(failed));
          else errorListeners.push(listener);
        },
      };
    },

    taskkill(pid) {
      return forceKillTree(pid, spawnProcess);
    },

    run(command, args, { signal }: RunOptions = {}): Promise<RunResult> {
      return new Promise((resolve) => {
        if (signal?.aborted) {
          resolve({ ok: false, stdout: "" });
          return;
        }
        let stdout = "";
        let settled = false;
        const settle = (result: RunResult) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener("abort", end);
          resolve(result);
        };
        const windows = process.platform === "win32";
        const child = spawnProcess(command, [...args], {
          stdio: ["ignore", "pipe", "ignore"],
          windowsHide: true,
          // Its own process group elsewhere, so that the whole tree can be ended at once.
          detached: !windows,
        });
        function end() {
          const { pid } = child;
          settle({ ok: false, stdout: "" });
          if (pid === undefined) return;
          // A PowerShell stuck in WMI keeps its own children (conhost, the WMI host's pipe): the
          // tree goes, by force, as every other external process of the shell.
          if (windows) void forceKillTree(pid, spawnProcess);
          else {
            try {
              process.kill(-pid, "SIGKILL");
            } catch {
              // Already gone: nothing is left to end.
            }
          }
        }
        signal?.addEventListener("abort", end, { once: true });
        child.stdout?.setEncoding("utf8");
        child.stdout?.on("data", (chunk: string) => {
          stdout += chunk;
        });
        child.once("error", () => settle({ ok: false, stdout: "" }));
        child.once("close", (code) => settle({ ok: code === 0, stdout }));
      });
    },
  };
}
