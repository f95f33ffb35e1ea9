// The utility process as Electron documents it, run with this Node: the module with no argument,
// the environment and directory given, standard output and error piped, a pid only from its
// spawn until its exit, and one exit code.

import { spawn } from "node:child_process";
import { constants } from "node:os";
import type { ForkedService, ServiceForkOptions } from "../toolkit";

export interface ForkCall {
  modulePath: string;
  options: ServiceForkOptions;
}

export function forkServiceWithNode(calls: ForkCall[]) {
  return (modulePath: string, options: ServiceForkOptions): ForkedService => {
    calls.push({ modulePath, options });
    const child = spawn(process.execPath, [modulePath], {
      cwd: options.cwd,
      env: options.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let pid: number | undefined;
    child.once("spawn", () => {
      pid = child.pid;
    });
    // Electron gives no signal name: a process ended by one exits with a code like any other
    // (here the shell's 128 and the signal's number).
    const exit = new Promise<number>((resolve) => {
      child.once("exit", (code, signal) => {
        pid = undefined;
        resolve(code ?? 128 + (signal ? constants.signals[signal] : 0));
      });
      child.once("error", () => resolve(1));
    });
    return {
      get pid() {
        return pid;
      },
      stdout: child.stdout,
      stderr: child.stderr,
      onSpawn: (listener) => {
        child.once("spawn", () => listener());
      },
      onExit: (listener) => {
        void exit.then(listener);
      },
      kill: () => child.kill("SIGTERM"),
    };
  };
}
