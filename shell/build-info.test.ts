/*
 * Writes build records into a temporary folder and checks the label buildLabel makes of them, from
 * a full record down to the "dev" fallback for a broken, incomplete or absent one.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../tests/testing/temp-dir";
import { buildLabel } from "./build-info";

const folder = tempDir("build-info-");
const dir = folder.path;
afterAll(() => folder.remove());

describe("buildLabel", () => {
  it.each([
    [
      "a dirty build",
      '{"version":"1.0.6","commit":"be7414c","dirty":true}',
      "kiosque 1.0.6+be7414c (modifié)",
    ],
    [
      "a clean build",
      '{"version":"1.0.6","commit":"be7414c","dirty":false}',
      "kiosque 1.0.6+be7414c",
    ],
    [
      "a byte-order mark",
      '\uFEFF{"version":"1.0.6","commit":"abc1234","dirty":false}',
      "kiosque 1.0.6+abc1234",
    ],
    ["invalid JSON", '{"version":', "kiosque dev"],
    ["JSON null", "null", "kiosque dev"],
    ["no commit", '{"version":"1.0.6","dirty":false}', "kiosque dev"],
    ["a missing file", null, "kiosque dev"],
  ])("with %s", (name, content, expected) => {
    // The case name doubles as the file name, so no case reads a record left by another.
    const path = join(dir, `${name}.json`);
    // A null content writes nothing, so the read itself throws and the label falls back to "dev".
    if (content !== null) writeFileSync(path, content);
    expect(buildLabel(path, "kiosque")).toBe(expected);
  });
});
