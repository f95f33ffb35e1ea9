/*
 * Checks `electronBinary` against an override folder that is first empty, then holds a file of the
 * expected name.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../tests/testing/temp-dir";
import { electronBinary } from "./electron-binary";

describe("electronBinary", () => {
  it("finds a binary under the override folder and none where nothing is installed", () => {
    const { path: dir, remove } = tempDir("electron-bin-");
    try {
      expect(electronBinary({ ELECTRON_OVERRIDE_DIST_PATH: dir })).toBeNull();
      // An empty file is enough, since existence is all that is tested; "electron" is the name
      // used when path.txt gives none.
      writeFileSync(join(dir, "electron"), "");
      expect(electronBinary({ ELECTRON_OVERRIDE_DIST_PATH: dir })).toBe(join(dir, "electron"));
    } finally {
      remove();
    }
  });
});
