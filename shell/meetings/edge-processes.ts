// The Edge processes the shell did not start, found by the profile they hold. An Edge left by a
// crashed shell, orphaned by the installer or relaunching itself for an update keeps its profile:
// the next launch on that profile hands its address to it and exits at once, which would read as
// the meeting's end. Such processes are ended before each launch and at shell start.

import { systemCommand } from "../../service-host/system-commands";
import type { ProcessRunner } from "../toolkit";

/**
 * Every msedge.exe with its command line, as JSON in UTF-8 (the console's code page would garble a
 * profile path with accents). A constant: no path or name is ever put into it, so nothing a profile
 * path holds can become PowerShell code; the matching is done here, on the answer. No double quote
 * either: Node escapes them for the Windows command line and PowerShell joins the words after
 * -Command again; single quotes pass through both untouched.
 */
export const EDGE_QUERY =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; " +
  "Get-CimInstance -ClassName Win32_Process -Filter 'Name = ''msedge.exe''' | " +
  "Select-Object ProcessId, CommandLine | ConvertTo-Json -Compress";

/** A busy room PC runs a few dozen Edge processes; far more than this is not an answer to trust. */
const MAX_ANSWER_CHARS = 4 * 1024 * 1024;
const MAX_PROCESSES = 4096;
/** WMI that does not answer must not hold the meeting back for ever. */
export const QUERY_LIMIT_MS = 10_000;
/** How often a profile's known Edge processes are looked at: a cheap look, no PowerShell. */
export const WATCH_PERIOD_MS = 2000;
/** The full query at least this often while watching: Windows reuses the pid of a process that ended. */
export const FULL_QUERY_MS = 60_000;

export interface EdgeProcess {
  pid: number;
  commandLine: string;
}

/** ConvertTo-Json gives one object for one process and an array for several; nothing for none. */
export function parseEdgeProcesses(stdout: string): EdgeProcess[] | null {
  const text = stdout.trim();
  if (text === "") return [];
  if (text.length > MAX_ANSWER_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const items = Array.isArray(value) ? value : [value];
  if (items.length > MAX_PROCESSES) return null;
  const found: EdgeProcess[] = [];
  for (const item of items) {
    if (typeof item !== "object" || item === null) continue;
    const { ProcessId: pid, CommandLine: commandLine } = item as Record<string, unknown>;
    // A process of another account shows no command line: it cannot hold this account's profile.
    if (!Number.isSafeInteger(pid) || (pid as number) <= 0 || typeof commandLine !== "string")
      continue;
    found.push({ pid: pid as number, commandLine });
  }
  return found;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The command line names the profile exactly: "--user-data-dir=" and the path, quoted or not (Edge
 * quotes it in its child processes, Node quotes the whole argument when the path has a space), and
 * then the end of the argument. Windows paths ignore case.
 */
export function holdsProfile(commandLine: string, profileDir: string): boolean {
  const dir = escapeRegExp(profileDir.replace(/[\\/]+$/, ""));
  return new RegExp(`--user-data-dir="?${dir}[\\\\/]?(?="|\\s|$)`, "i").test(commandLine);
}

export interface EdgeProcessesDeps {
  runner: Pick<ProcessRunner, "run" | "taskkill">;
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  after(ms: number, action: () => void): () => void;
  now(): number;
  warn(message: string): void;
  /** Whether a process with this pid exists; Node's signal 0, which libuv answers on Windows too. */
  isAlive?(pid: number): boolean;
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another account's process: it exists, the check only may not touch it.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface EdgeProcesses {
  /** Whether Edge processes can be listed here: on Windows only. */
  readonly visible: boolean;
  /**
   * The pids of the Edge processes on each of these profiles; empty lists off Windows. Null when
   * PowerShell failed, answered garbage or ran out of time: unknown, which is not "no Edge".
   */
  onProfiles(profileDirs: readonly string[]): Promise<Map<string, number[]> | null>;
  /**
   * Calls `gone` once no Edge holds the profile any more; the answer stops watching. The known
   * pids are looked at every 2 s, the full query runs when they are gone and once a minute. An
   * unknown answer keeps the meeting going and asks again.
   */
  watchProfile(profileDir: string, gone: () => void): () => void;
}

export function createEdgeProcesses(deps: EdgeProcessesDeps): EdgeProcesses {
  const query = (): Promise<EdgeProcess[] | null> => {
    if (deps.platform !== "win32") return Promise.resolve([]);
    const limit = new AbortController();
    return new Promise((resolve) => {
      let settled = false;
      const cancel = deps.after(QUERY_LIMIT_MS, () => {
        if (settled) return;
        settled = true;
        deps.warn(
          `liste des processus Edge sans réponse après ${QUERY_LIMIT_MS / 1000} s, PowerShell arrêté`,
        );
        // A PowerShell left hanging in WMI would pile up with every later query.
        limit.abort();
        resolve(null);
      });
      void deps.runner
        .run(
          systemCommand("powershell", deps.env),
          ["-NoProfile", "-NonInteractive", "-Command", EDGE_QUERY],
          { signal: limit.signal },
        )
        .then((result) => {
          if (settled) return;
          settled = true;
          cancel();
          const found = result.ok ? parseEdgeProcesses(result.stdout) : null;
          if (found === null) deps.warn("liste des processus Edge illisible");
          resolve(found);
        });
    });
  };

  const onProfiles = async (profileDirs: readonly string[]) => {
    const found = await query();
    if (found === null) return null;
    return new Map(
      profileDirs.map((dir) => [
        dir,
        found.filter((p) => holdsProfile(p.commandLine, dir)).map((p) => p.pid),
      ]),
    );
  };

  const isAlive = deps.isAlive ?? processExists;

  const watchProfile = (profileDir: string, gone: () => void) => {
    let pids: number[] = [];
    let lastQuery = Number.NEGATIVE_INFINITY;
    let stopped = false;
    let cancel = () => {};
    const check = () => {
      if (stopped) return;
      const now = deps.now();
      if (pids.some(isAlive) && now - lastQuery < FULL_QUERY_MS) {
        cancel = deps.after(WATCH_PERIOD_MS, check);
        return;
      }
      lastQuery = now;
      void onProfiles([profileDir]).then((found) => {
        if (stopped) return;
        const holding = found?.get(profileDir);
        // Unknown: the meeting's camera may still be live, so it is not declared over.
        if (holding === undefined || holding.length > 0) {
          if (holding !== undefined) pids = holding;
          cancel = deps.after(WATCH_PERIOD_MS, check);
          return;
        }
        stopped = true;
        gone();
      });
    };
    check();
    return () => {
      stopped = true;
      cancel();
    };
  };

  return { visible: deps.platform === "win32", onProfiles, watchProfile };
}
