import { spawn } from "node:child_process";
import { forceKillTree } from "../service-host/tree-kill";
import type { ChildHandle, ProcessRunner, RunResult, SpawnOptions } from "./toolkit";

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

    run(command, args): Promise<RunResult> {
      return new Promise((resolve) => {
        let stdout = "";
        const child = spawnProcess(command, [...args], {
          stdio: ["ignore", "pipe", "ignore"],
          windowsHide: true,
        });
        child.stdout?.setEncoding("utf8");
        child.stdout?.on("data", (chunk: string) => {
          stdout += chunk;
        });
        child.once("error", () => resolve({ ok: false, stdout: "" }));
        child.once("close", (code) => resolve({ ok: code === 0, stdout }));
      });
    },
  };
}
