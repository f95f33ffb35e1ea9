/*
 * Runs precompress on real files in a temporary folder and looks at what lies on disk afterwards.
 * Copies are judged by decompressing them and comparing with the source, so the tests hold
 * whatever the exact compressed bytes are. Each test makes its own folder, which the shared `dir`
 * hands to the cleanup.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../tests/testing/temp-dir";
import { precompress } from "./precompress";

let dir: ReturnType<typeof tempDir> | null = null;
afterEach(() => {
  dir?.remove();
  dir = null;
});

/**
 * Three hundred similar lines: well over MIN_BYTES, and repetitive enough that both encodings come
 * out smaller than the source.
 */
const script = (seed: string) =>
  Array.from({ length: 300 }, (_, i) => `const ${seed}${i} = "${seed}";`).join("\n");

describe("precompress", () => {
  it("writes both copies of the text files worth it, none of images, small files or dot folders", async () => {
    dir = tempDir();
    mkdirSync(join(dir.path, "fonts"));
    mkdirSync(join(dir.path, ".vite"));
    writeFileSync(join(dir.path, "app.js"), script("a"));
    writeFileSync(join(dir.path, "fonts", "f.woff2"), script("f"));
    // Three bytes, so it has a compressible extension and is skipped for its size alone.
    writeFileSync(join(dir.path, "tiny.css"), "a{}");
    writeFileSync(join(dir.path, ".vite", "manifest.json"), script("m"));
    await precompress(dir.path);
    expect(readdirSync(dir.path, { recursive: true }).sort()).toEqual(
      [
        ".vite",
        ".vite/manifest.json",
        "app.js",
        "app.js.br",
        "app.js.gz",
        "fonts",
        "fonts/f.woff2",
        "tiny.css",
      ].sort(),
    );
    const original = readFileSync(join(dir.path, "app.js"));
    expect(brotliDecompressSync(readFileSync(join(dir.path, "app.js.br")))).toEqual(original);
    expect(gunzipSync(readFileSync(join(dir.path, "app.js.gz")))).toEqual(original);
  });

  it("never keeps the copies of an earlier content under the same name", async () => {
    dir = tempDir();
    const file = join(dir.path, "app.js");
    writeFileSync(file, script("old"));
    await precompress(dir.path);
    // Both seeds have three letters, so old and new files are equally long: only comparing the
    // content reveals that the copies are out of date.
    writeFileSync(file, script("new"));
    await precompress(dir.path);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script("new"));
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script("new"));
    // A file that no longer compresses loses its stale copies instead of keeping them.
    writeFileSync(file, randomBytes(4096));
    // Random bytes grow slightly when encoded, and 4096 of them are above MIN_BYTES, so the file
    // reaches the size comparison instead of being skipped.
    await precompress(dir.path);
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([false, false]);
  });
});
