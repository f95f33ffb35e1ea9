import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { electronBinary } from "./electron-binary";

describe("electronBinary", () => {
  it("finds a binary under the override folder and none where nothing is installed", () => {
    const dir = mkdtempSync(join(tmpdir(), "electron-bin-"));
    try {
      expect(electronBinary({ ELECTRON_OVERRIDE_DIST_PATH: dir })).toBeNull();
      writeFileSync(join(dir, "electron"), "");
      expect(electronBinary({ ELECTRON_OVERRIDE_DIST_PATH: dir })).toBe(join(dir, "electron"));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
