/*
 * Checks that system programs resolve to an absolute path under the environment's system root, or
 * under C:\Windows when that root is absent or not drive-rooted.
 */
import { describe, expect, it } from "vitest";
import { systemCommand } from "./system-commands";

describe("system commands", () => {
  it.each<[string, Record<string, string | undefined>, string]>([
    ["from SystemRoot", { SystemRoot: "D:\\WINDOWS" }, "D:\\WINDOWS\\System32\\taskkill.exe"],
    ["whatever the variable's case", { SYSTEMROOT: "C:\\Win" }, "C:\\Win\\System32\\taskkill.exe"],
    ["never from PATH", { PATH: "C:\\evil" }, "C:\\Windows\\System32\\taskkill.exe"],
    [
      "a relative SystemRoot is ignored",
      { SystemRoot: ".\\x" },
      "C:\\Windows\\System32\\taskkill.exe",
    ],
  ])("taskkill %s", (_, env, path) => {
    // The environment is passed in, so the machine's own SystemRoot plays no part, and paths are
    // joined by Windows rules on whatever platform the tests run.
    expect(systemCommand("taskkill", env)).toBe(path);
  });

  it("names cmd, route and PowerShell in the system folder", () => {
    const env = { SystemRoot: "C:\\Windows" };
    expect(systemCommand("cmd", env)).toBe("C:\\Windows\\System32\\cmd.exe");
    expect(systemCommand("route", env)).toBe("C:\\Windows\\System32\\ROUTE.EXE");
    expect(systemCommand("powershell", env)).toBe(
      "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    );
  });
});
