// One run of the kiosk service as a process of the host's own executable: how it is started (a
// plain child process for the headless host and the tests, Electron's utility process in the
// shell, see shell/service-utility-process.ts), its output, its end.

import { type ChildProcess, spawn } from "node:child_process";
import { dirname } from "node:path";
import { forceKillTree } from "../tree-kill";
import type { ServiceChild } from "./watchdog";

type Log = (line: string) => void;

/** A started process running the service's entry. */
export interface ServiceProcess {
  /** Its process id, once it has spawned. */
  pid(): number | undefined;
  stdout: NodeJS.ReadableStream | null;
  stderr: NodeJS.ReadableStream | null;
  /**
   * Settles once it has ended: its exit code, the signal's name, or the code of the error that
   * kept it from starting at all.
   */
  exited: Promise<string>;
  /** Whether it still runs, as far as this side knows. */
  running(): boolean;
  /** Asks it to end; `force`: ends it without asking (a hung process handles no request). */
  kill(force?: boolean): void;
}

export interface ServiceProcessOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** A start that failed, in the host's words. */
  onError: Log;
}

export type StartServiceProcess = (entry: string, options: ServiceProcessOptions) => ServiceProcess;

function exitOf(child: ChildProcess): string {
  return String(child.exitCode ?? child.signalCode);
}

/**
 * The service as a child process of this executable run as Node: Node itself for the headless
 * host, or an Electron executable whose run-as-node fuse is on.
 */
export const spawnServiceProcess: StartServiceProcess = (entry, { cwd, env, onError }) => {
  const child = spawn(process.execPath, [entry], {
    cwd,
    env: { ...env, ELECTRON_RUN_AS_NODE: "1" },
    stdio: ["ignore", "pipe", "pipe"],
    windowsHide: true,
  });
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const exited = new Promise<string>((resolve) => {
    child.once("exit", () => resolve(exitOf(child)));
    // A process that could not be started never exits: without this, a restart that failed to
    // spawn would leave the watchdog waiting for ever.
    child.once("error", (error: NodeJS.ErrnoException) => {
      if (child.pid === undefined) resolve(error.code ?? "erreur");
    });
  });
  // A spawn failure ends the readiness poll, as an exit does; it must not be an unhandled error.
  child.on("error", (error) => onError(`démarrage du service impossible : ${error.message}`));
  return {
    pid: () => child.pid,
    stdout: child.stdout,
    stderr: child.stderr,
    exited,
    running: () => child.pid !== undefined && !ended(),
    kill: (force) => {
      child.kill(force ? "SIGKILL" : "SIGTERM");
    },
  };
};

function forwardOutput(process: ServiceProcess, onOutput: Log): void {
  for (const stream of [process.stdout, process.stderr]) {
    if (!stream) continue;
    stream.setEncoding("utf8");
    // Read even without a callback, so that the child never blocks on a full pipe.
    stream.on("data", (piece: string) => {
      const text = piece.trimEnd();
      if (text) onOutput(text);
    });
  }
}

/**
 * One run of the service: the host's own executable on the entry, in the entry's directory, its
 * output forwarded as it arrives. Every restart calls this again with the same environment.
 */
export function startServiceChild(
  start: StartServiceProcess,
  entry: string,
  env: NodeJS.ProcessEnv,
  onOutput: Log,
  onLog: Log | undefined,
): ServiceChild {
  const child = start(entry, {
    cwd: dirname(entry),
    env,
    onError: (line) => onLog?.(line),
  });
  forwardOutput(child, onOutput);
  return {
    get pid() {
      return child.pid();
    },
    exited: child.exited,
    end: (hung) => {
      if (!child.running()) return;
      const pid = child.pid();
      // A plain termination request leaves the service's own children running on Windows, with
      // its port open: "taskkill /T /F" ends the whole tree at once.
      if (process.platform === "win32" && pid !== undefined) void forceKillTree(pid);
      else child.kill(hung);
    },
  };
}

/** Without a watchdog the one child is all there is; one that exits stays gone. */
export function unwatchedService(child: ServiceChild) {
  let gone = false;
  void child.exited.then(() => {
    gone = true;
  });
  return {
    pid: () => (gone ? undefined : child.pid),
    stop: () => {
      child.end();
      return child.exited.then(() => {});
    },
  };
}
