/*
 * Runs `trimEditorModule` on the installed packages' own files and checks the result by patterns
 * that must be gone and patterns that must be there. The path given as `id` selects the rewrites,
 * so the real paths are used. The remaining cases cover the short font names, the error for a text
 * that has moved, and modules no rewrite is meant for.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { EDITOR_DIST, SHORT_FONT_NAMES, shortFontFile, trimEditorModule } from "./editor-trim";

const modules = join(dirname(fileURLToPath(import.meta.url)), "..", "node_modules");
const fsAccess = join(modules, "browser-fs-access", "dist", "index.mjs");
/**
 * Called while the table of cases is being built, so a missing file stops the whole suite from
 * loading instead of failing one row.
 */
const source = (path: string) => ({ id: path, code: readFileSync(path, "utf8") });
/** The package's chunk that lists its font files. */
const fontChunk = () => {
  // The chunk's name carries a changing suffix, so it is found by its content, a path into the
  // Xiaolai font folder.
  const chunks = readdirSync(EDITOR_DIST).filter(
    (file) =>
      /^chunk-\w+\.js$/.test(file) &&
      readFileSync(join(EDITOR_DIST, file), "utf8").includes("./fonts/Xiaolai/"),
  );
  expect(chunks).toHaveLength(1);
  return chunks[0] as string;
};

describe("the editor's package, trimmed at build", () => {
  // Each row reads the installed package, so an upgrade that moves a rewritten text fails here
  // as well as in the build.
  it.each([
    {
      what: "its stylesheet loses the interface font's faces, and names the remaining descriptors as browsers read them",
      file: source(join(EDITOR_DIST, "index.css")),
      gone: [/@font-face\{font-family:Assistant;/, /@font-face\{[^}]*[{;](style|display):/],
      kept: [/font-family:Excalifont|font-family:Assistant,/],
    },
    {
      what: "its start loads the roundRect polyfill only where the engine lacks it",
      file: source(join(EDITOR_DIST, "index.js")),
      gone: [/[^|]await import\("canvas-roundrect-polyfill"\)/],
      kept: [
        /"roundRect"in CanvasRenderingContext2D\.prototype\|\|await import\("canvas-roundrect-polyfill"\)/,
      ],
    },
    {
      what: "its languages include European Portuguese, below the package's own threshold",
      file: source(join(EDITOR_DIST, "index.js")),
      gone: [/\.filter\((\w)=>\w+\[\1\.code\]>=\w+\)/],
      kept: [/\.filter\((\w)=>\w+\[\1\.code\]>=\w+\|\|\1\.code==="pt-PT"\)/],
    },
    {
      what: "its chunk names every hashed font file by the short name the build copies it under",
      file: source(join(EDITOR_DIST, fontChunk())),
      gone: [/[0-9a-f]{32}\.woff2/],
      kept: [
        /"\.\/fonts\/Xiaolai\/[0-9a-f]{6}\.woff2"/,
        /"\.\/fonts\/Virgil\/Virgil-Regular\.woff2"/,
      ],
    },
    {
      what: "the layer of other people's lasers stops asking for frames while nobody holds one, and stops its wait when closed",
      file: source(join(EDITOR_DIST, "index.js")),
      gone: [/onFrame\(\)\{this\.updateCollabTrails\(\)\}/],
      kept: [
        /stop\(\)\{clearTimeout\(this\.idleWait\),/,
        /if\(c\.pointer\?\.tool===`laser`\)return!1;/,
      ],
    },
    {
      what: "the file picker imports its modules when first called",
      file: source(fsAccess),
      gone: [/=e\?import\(/],
      kept: [/=\(\)=>e\?import\(/, /return\(await \w\(\)\)\.default/],
    },
  ])("$what", ({ file, gone, kept }) => {
    // Every rewrite for the module runs, not just the one the row describes: each `index.js` row
    // also passes through the others for that file, and any of them can make it throw.
    const trimmed = trimEditorModule(file.id, file.code);
    // Null would mean that no rewrite's `module` pattern matched the path.
    expect(trimmed).not.toBeNull();
    for (const pattern of gone) expect(trimmed).not.toMatch(pattern);
    for (const pattern of kept) expect(trimmed).toMatch(pattern);
  });

  it("gives every hashed font file of the package a name of its own within its family, and leaves the others theirs", () => {
    const fonts = join(EDITOR_DIST, "fonts");
    const renamed = readdirSync(fonts).flatMap((family) =>
      readdirSync(join(fonts, family)).flatMap((file) => {
        const short = shortFontFile(file);
        // The family stays in the name because the files are copied into one folder per family:
        // the same six digits may occur in two families, but not twice in one.
        return short === null ? [] : [`${family}/${short}`];
      }),
    );
    // The plugin's `generateBundle` expects this same number of short names in the finished
    // bundle.
    expect(renamed).toHaveLength(SHORT_FONT_NAMES);
    // Two files of a family sharing their first six digits would leave 219 distinct names out of
    // 220.
    expect(new Set(renamed).size).toBe(SHORT_FONT_NAMES);
    expect(shortFontFile("Virgil-Regular.woff2")).toBeNull();
  });

  it("fails the build when a text to rewrite is no longer there", () => {
    // The file picker's rewrite looks for `async function` after each import, so without the word
    // `async` none of its three places match.
    const moved = readFileSync(fsAccess, "utf8").replaceAll("async function", "function");
    expect(() => trimEditorModule(fsAccess, moved)).toThrow(/0 occurrence\(s\).*instead of 3/);
  });

  it("leaves every other module alone", () => {
    // The path decides, not the code: this module holds a dynamic import, but no rewrite names it,
    // and null tells the plugin to leave it as it is.
    expect(trimEditorModule("/app/board/BoardScreen.tsx", "await import('x')")).toBeNull();
  });
});
