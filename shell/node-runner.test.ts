/*
 * Tries the process runner and forceKillTree on real child processes, mostly this same Node binary
 * with a short `-e` script, so exit codes, output and failed starts are genuine. Where the spawn
 * options or a missing program matter, a replacement for `spawn` is passed in that still calls the
 * real one.
 */
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { systemCommand } from "../service-host/system-commands";
import { forceKillTree } from "../service-host/tree-kill";
import { createNodeRunner } from "./node-runner";

describe("node runner", () => {
  const runner = createNodeRunner();

  it("collects a command's output and reports failure without rejecting", async () => {
    const ok = await runner.run(process.execPath, [
      "-e",
      "process.stdout.write('0.0.0.0 0.0.0.0 10.0.0.1')",
    ]);
    expect(ok).toEqual({ ok: true, stdout: "0.0.0.0 0.0.0.0 10.0.0.1" });
    expect((await runner.run(process.execPath, ["-e", "process.exit(3)"])).ok).toBe(false);
    // A command that cannot start gives an ordinary failed result, so callers need no catch.
    expect(await runner.run("/nonexistent/command-halvane", [])).toEqual({ ok: false, stdout: "" });
  });

  it("tells when a spawned process ends, and when it could not start", async () => {
    const child = runner.spawn(process.execPath, ["-e", "process.exit(7)"]);
    expect(child.pid).toBeTypeOf("number");
    await expect(new Promise((resolve) => child.onExit(resolve))).resolves.toBe(7);
    // The call itself does not throw; the failure arrives later through onError.
    const missing = runner.spawn("/nonexistent/msedge-halvane", []);
    await expect(new Promise((resolve) => missing.onError(resolve))).resolves.toBeInstanceOf(Error);
    // A listener that comes late still hears of the end.
    await expect(new Promise((resolve) => child.onExit(resolve))).resolves.toBe(7);
  });

  it("hides every window but those of a program started visible", async () => {
    const seen: Array<{ command: string; windowsHide: boolean | undefined }> = [];
    // Notes the options and then really spawns, so the exits awaited below still happen.
    const recording = ((command: string, args: string[], options: { windowsHide?: boolean }) => {
      seen.push({ command, windowsHide: options.windowsHide });
      return spawn(command, args, options);
    }) as typeof spawn;
    const recorded = createNodeRunner(recording);
    const ends = (child: { onExit(l: () => void): void }) =>
      new Promise<void>((resolve) => child.onExit(resolve));
    await ends(recorded.spawn(process.execPath, ["-e", ""], { windowsHide: false }));
    // With no options given the window is hidden; being visible has to be asked for.
    await ends(recorded.spawn(process.execPath, ["-e", ""]));
    await recorded.run(process.execPath, ["-e", ""]);
    // Nothing to await: the spawn is recorded during the call, before the comparison below.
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
    // Replaces the command with a path that does not exist, so the start fails on Windows too and
    // pid 1 is not touched.
    const missing = ((_command: string, args: string[], options: object) =>
      spawn("/nonexistent/taskkill-halvane", args, options)) as typeof spawn;
    await expect(forceKillTree(1, missing)).resolves.toBe(false);
  });
});
