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

  it("survives a missing taskkill", async () => {
    runner.taskkill(999_999);
    await new Promise((r) => setTimeout(r, 100));
  });
});
