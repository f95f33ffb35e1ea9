import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { trimEditorModule } from "./editor-trim";

const modules = join(dirname(fileURLToPath(import.meta.url)), "..", "node_modules");
const editorDist = join(modules, "@excalidraw", "excalidraw", "dist", "prod");
const fsAccess = join(modules, "browser-fs-access", "dist", "index.mjs");
const source = (path: string) => ({ id: path, code: readFileSync(path, "utf8") });

describe("the editor's package, trimmed at build", () => {
  // Each row reads the installed package, so an upgrade that moves a rewritten text fails here
  // as well as in the build.
  it.each([
    {
      what: "its stylesheet loses the interface font's faces, and names the remaining descriptors as browsers read them",
      file: source(join(editorDist, "index.css")),
      gone: [/@font-face\{font-family:Assistant;/, /@font-face\{[^}]*[{;](style|display):/],
      kept: [/font-family:Excalifont|font-family:Assistant,/],
    },
    {
      what: "its start loads the roundRect polyfill only where the engine lacks it",
      file: source(join(editorDist, "index.js")),
      gone: [/[^|]await import\("canvas-roundrect-polyfill"\)/],
      kept: [
        /"roundRect"in CanvasRenderingContext2D\.prototype\|\|await import\("canvas-roundrect-polyfill"\)/,
      ],
    },
    {
      what: "its English texts, the fallback it holds already, are not fetched again as a language",
      file: source(join(editorDist, "index.js")),
      gone: [/import\("\.\/locales\/en-\w+\.js"\)/],
      kept: [
        /"\.\/locales\/en\.json":\(\)=>Promise\.resolve\(\w+\)/,
        /"\.\/locales\/fr-FR\.json":\(\)=>import\("\.\/locales\/fr-FR-\w+\.js"\)/,
      ],
    },
    {
      what: "the layer of other people's lasers stops asking for frames while nobody holds one, and stops its wait when closed",
      file: source(join(editorDist, "index.js")),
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
    const trimmed = trimEditorModule(file.id, file.code);
    expect(trimmed).not.toBeNull();
    for (const pattern of gone) expect(trimmed).not.toMatch(pattern);
    for (const pattern of kept) expect(trimmed).toMatch(pattern);
  });

  it("fails the build when a text to rewrite is no longer there", () => {
    const moved = readFileSync(fsAccess, "utf8").replaceAll("async function", "function");
    expect(() => trimEditorModule(fsAccess, moved)).toThrow(/0 occurrence\(s\).*instead of 3/);
  });

  it("leaves every other module alone", () => {
    expect(trimEditorModule("/app/board/BoardScreen.tsx", "await import('x')")).toBeNull();
  });
});
