/*
 * Runs the node runner against real child processes: Node's own executable serves as a command
 * present wherever the tests run, and nonexistent paths provoke start failures. The tests cover
 * collected output, exit and error listeners, window hiding, and ending a whole process tree on
 * abort. forceKillTree is also called directly, because the runner's taskkill hands over to it.
 * Where the spawn options or a failing spawn matter, a replacement for Node's spawn is passed in.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { systemCommand } from "../service-host/system-commands";
import { forceKillTree } from "../service-host/tree-kill";
import { tempDir } from "../tests/testing/temp-dir";
import { waitFor } from "../tests/testing/wait";
import { createNodeRunner } from "./node-runner";

describe("node runner", () => {
  // Shared by the tests: the runner keeps no state between calls, only the spawn function it was
  // given.
  const runner = createNodeRunner();

  it("collects a command's output and reports failure without rejecting", async () => {
    const ok = await runner.run(process.execPath, [
      "-e",
      "process.stdout.write('0.0.0.0 0.0.0.0 10.0.0.1')",
    ]);
    expect(ok).toEqual({ ok: true, stdout: "0.0.0.0 0.0.0.0 10.0.0.1" });
    expect((await runner.run(process.execPath, ["-e", "process.exit(3)"])).ok).toBe(false);
    // A program that cannot start raises an "error" event, which `run` turns into the same kind of
    // result as a failed command.
    expect(await runner.run("/nonexistent/command-halvane", [])).toEqual({ ok: false, stdout: "" });
  });

  it("tells when a spawned process ends, and when it could not start", async () => {
    const child = runner.spawn(process.execPath, ["-e", "process.exit(7)"]);
    expect(child.pid).toBeTypeOf("number");
    await expect(new Promise((resolve) => child.onExit(resolve))).resolves.toBe(7);
    // The call itself does not throw for a missing program; the failure arrives later, through
    // onError.
    const missing = runner.spawn("/nonexistent/msedge-halvane", []);
    await expect(new Promise((resolve) => missing.onError(resolve))).resolves.toBeInstanceOf(Error);
    // A listener that comes late still hears of the end.
    await expect(new Promise((resolve) => child.onExit(resolve))).resolves.toBe(7);
  });

  it("hides every window but those of a program started visible", async () => {
    const seen: Array<{ command: string; windowsHide: boolean | undefined }> = [];
    // Notes the options, then starts the real process, so the exit events awaited below still
    // come. The cast is needed because one plain function does not match spawn's overloads.
    const recording = ((command: string, args: string[], options: { windowsHide?: boolean }) => {
      seen.push({ command, windowsHide: options.windowsHide });
      return spawn(command, args, options);
    }) as typeof spawn;
    const recorded = createNodeRunner(recording);
    const ends = (child: { onExit(l: () => void): void }) =>
      new Promise<void>((resolve) => child.onExit(resolve));
    await ends(recorded.spawn(process.execPath, ["-e", ""], { windowsHide: false }));
    await ends(recorded.spawn(process.execPath, ["-e", ""]));
    await recorded.run(process.execPath, ["-e", ""]);
    // Not awaited: the check below relies on the spawn having been recorded by the time this call
    // returns.
    recorded.taskkill(999_999);
    expect(seen).toEqual([
      { command: process.execPath, windowsHide: false },
      { command: process.execPath, windowsHide: true },
      { command: process.execPath, windowsHide: true },
      // Never found on PATH, where a planted taskkill.exe would run with the shell's rights.
      { command: systemCommand("taskkill"), windowsHide: true },
    ]);
  });

  it("a taskkill that is missing or fails answers false instead of ending the process", async () => {
    // No taskkill on this system, and no process 999999 on Windows: either way the kill fails,
    // and the spawn error is handled rather than thrown as an unhandled "error" event.
    await expect(forceKillTree(999_999)).resolves.toBe(false);
    // Drops the command asked for and starts a path that does not exist, so the spawn fails on a
    // system that has taskkill as well.
    const missing = ((_command: string, args: string[], options: object) =>
      spawn("/nonexistent/taskkill-halvane", args, options)) as typeof spawn;
    await expect(forceKillTree(1, missing)).resolves.toBe(false);
  });

  it("a command whose caller gives up is ended with its children, and answers at once", async () => {
    const dir = tempDir();
    try {
      // A stand-in for a PowerShell stuck in WMI: it starts a child of its own and never answers.
      const pids = join(dir.path, "pids");
      const script = join(dir.path, "stuck-powershell");
      // The shell writes its own pid ($$) on the first line and that of its background sleep ($!)
      // on the second, then `wait` keeps it running until it is killed.
      writeFileSync(script, `#!/bin/sh\necho $$ > "$1"\nsleep 300 &\necho $! >> "$1"\nwait\n`);
      chmodSync(script, 0o755);
      const controller = new AbortController();
      const answer = runner.run(script, [pids], { signal: controller.signal });
      const [shell, child] = await waitFor(() => {
        // An empty file splits into one empty string and a half-written one has one line, so two
        // lines mean that both pids are there.
        const lines = existsSync(pids) ? readFileSync(pids, "utf8").trim().split("\n") : [];
        return lines.length === 2 && lines.map(Number);
      });
      const alive = (pid: number | undefined) => {
        try {
          // Signal 0 delivers nothing; it only tests that the process exists, and throws when it
          // does not.
          process.kill(pid ?? 0, 0);
          return true;
        } catch {
          return false;
        }
      };
      // Without this, the check after the abort would also pass for processes that never ran.
      expect([alive(shell), alive(child)]).toEqual([true, true]);
      controller.abort();
      // The abort settles the answer before the kill is sent, so the end of the two processes has
      // to be waited for separately.
      await expect(answer).resolves.toEqual({ ok: false, stdout: "" });
      await waitFor(() => !alive(shell) && !alive(child), { what: "the stuck tree ended" });
      // Already given up: nothing is started.
      await expect(runner.run(script, [pids], { signal: controller.signal })).resolves.toEqual({
        ok: false,
        stdout: "",
      });
    } finally {
      dir.remove();
    }
  });
});
