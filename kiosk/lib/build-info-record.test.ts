import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildLabel } from "../../shell/build-info";
import { tempDir } from "../../tests/testing/temp-dir";
import { buildInfoText, makeBuildInfo, versionText } from "./build-info-record";

/**
 * Months count from 0, so 7 is August; the 512 ms must be cut, not rounded, giving 10:10:39Z.
 */
const NOW = new Date(Date.UTC(2026, 7, 29, 10, 10, 39, 512));

describe("build record", () => {
  it.each([
    ["a clean tree", "", false],
    ["uncommitted changes", " M shell/main.ts\n?? notes.txt\n", true],
  ])("with %s", (_case, porcelain, dirty) => {
    // The line feed after the hash, as git prints it, checks that the commit is trimmed.
    const git = (args: string[]) => (args[0] === "rev-parse" ? "be7414c\n" : porcelain);
    expect(makeBuildInfo("1.0.6", git, NOW)).toEqual({
      version: "1.0.6",
      commit: "be7414c",
      dirty,
      built_at: "2026-08-29T10:10:39Z",
    });
  });

  it("builds outside git and is read back as the build label", () => {
    const info = makeBuildInfo(
      "1.0.6",
      () => {
        // Thrown by the first call, rev-parse, so commit keeps its "unknown" default.
        throw new Error("not a git repository");
      },
      NOW,
    );
    expect(info.commit).toBe("unknown");
    const { path: dir, remove } = tempDir("build-record-");
    try {
      writeFileSync(
        join(dir, "build-info.json"),
        buildInfoText({ ...info, commit: "abc1234", dirty: true }),
      );
      expect(buildLabel(join(dir, "build-info.json"), "shell")).toBe(
        "shell 1.0.6+abc1234 (modifié)",
      );
    } finally {
      remove();
    }
  });

  it.each([
    [false, "1.0.6+be7414c"],
    [true, "1.0.6+be7414c (modifié)"],
  ])(
    "labels a record dirty=%s the same in the shell's build line and the diagnostics",
    (dirty, label) => {
      const info = { version: "1.0.6", commit: "be7414c", dirty, built_at: "2026-08-29T10:10:39Z" };
      expect(versionText(info)).toBe(label);
      const { path: dir, remove } = tempDir("build-label-");
      try {
        writeFileSync(join(dir, "build-info.json"), buildInfoText(info));
        expect(buildLabel(join(dir, "build-info.json"), "kiosque")).toBe(`kiosque ${label}`);
      } finally {
        // Runs even when an expectation throws, so no folder is left behind.
        remove();
      }
    },
  );
});
