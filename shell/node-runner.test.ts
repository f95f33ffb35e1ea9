import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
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
    expect(await runner.run("/nonexistent/command-halvane", [])).toEqual({ ok: false, stdout: "" });
  });

  it("tells when a spawned process ends, and when it could not start", async () => {
    const child = runner.spawn(process.execPath, ["-e", "process.exit(7)"]);
    expect(child.pid).toBeTypeOf("number");
    await expect(new Promise((resolve) => child.onExit(resolve))).resolves.toBe(7);
    const missing = runner.spawn("/nonexistent/msedge-halvane", []);
    await expect(new Promise((resolve) => missing.onError(resolve))).resolves.toBeInstanceOf(Error);
    // A listener that comes late still hears of the end.
    await expect(new Promise((resolve) => child.onExit(resolve))).resolves.toBe(7);
  });

  it("runs taskkill on the whole tree by force, and a missing taskkill does not end the process", async () => {
    const bin = mkdtempSync(join(tmpdir(), "taskkill-"));
    try {
      const record = join(bin, "args");
      const fake = join(bin, "taskkill");
      writeFileSync(fake, `#!/bin/sh\necho "$@" > "${record}"\n`);
      chmodSync(fake, 0o755);
      const pathBefore = process.env.PATH;
      process.env.PATH = bin;
      try {
        runner.taskkill(4242);
      } finally {
        process.env.PATH = pathBefore;
      }
      await expect
        .poll(() => existsSync(record) && readFileSync(record, "utf8"))
        .toBe("/PID 4242 /T /F\n");

      // An "error" event nobody listens to would end the shell: run it in a process of its own,
      // where no taskkill exists, and look at how that process ends.
      const probe = spawnSync(
        process.execPath,
        [
          "--import",
          "tsx",
          "--input-type=module",
          "-e",
          `const { createNodeRunner } = await import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, "node-runner.ts")).href)});
createNodeRunner().taskkill(999999);
setTimeout(() => process.stdout.write("still running"), 300);`,
        ],
        {
          cwd: join(import.meta.dirname, ".."),
          env: { PATH: join(bin, "none") },
          encoding: "utf8",
        },
      );
      expect({ status: probe.status, stdout: probe.stdout, stderr: probe.stderr }).toEqual({
        status: 0,
        stdout: "still running",
        stderr: "",
      });
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
