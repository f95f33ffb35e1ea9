// What the whiteboard editor's package fetches that a guest's phone does not need, taken out at
// build time. Each rewrite names the exact text it replaces and fails the build when that text is
// gone, so an upgrade of the editor that moves it is seen at once instead of silently costing
// every guest the bytes again.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { NEVER_APPLIED, withoutSelectors } from "./editor-css";

/** The editor package's built files, as the board's build takes them (its fonts among them). */
export const EDITOR_DIST = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "node_modules",
  "@excalidraw",
  "excalidraw",
  "dist",
  "prod",
);

interface Rewrite {
  /** Which module of the package, by the end of its resolved path. */
  module: RegExp;
  /** What is replaced, and how many times it must be found. */
  find: RegExp;
  count: number;
  replace: string | ((match: string, ...groups: string[]) => string);
  why: string;
}

/**
 * The editor's font files are named by face and a 32-digit hash of their content, and its chunk
 * lists all 220 of them (209 faces of its CJK font alone): those hashes are a few kilobytes that
 * do not compress. The build copies each file under the hash's first six digits alone, in its
 * family's folder (`kiosk/build.ts`), and the chunk names them so; the build fails if two files of
 * one family would share a name.
 */
const HASHED_FONT = /^([\w-]+?)-([0-9a-f]{32})\.woff2$/;

/** The name the build gives a hashed font file, or null for a file that keeps its own. */
export const SHORT_FONT_NAMES = 220;

export function shortFontFile(file: string): string | null {
  const hash = HASHED_FONT.exec(file)?.[2];
  return hash ? `${hash.slice(0, 6)}.woff2` : null;
}

export const REWRITES: readonly Rewrite[] = [
  {
    // The editor's interface font, 62 KB in three faces on the first load. Its font stack falls
    // back to the system's interface font (Segoe UI, Roboto, San Francisco), which a phone draws
    // at once; the drawing fonts under /fonts/ are untouched.
    module: /@excalidraw\/excalidraw\/dist\/prod\/index\.css$/,
    find: /@font-face\{font-family:Assistant;[^}]*\}/g,
    count: 4,
    replace: "",
    why: "the interface font is left to the system",
  },
  {
    // The package writes its faces' descriptors without their prefix ("display:swap"), which
    // browsers ignore: a face of ours would then hide its text until the font arrives.
    module: /@excalidraw\/excalidraw\/dist\/prod\/index\.css$/,
    find: /@font-face\{[^}]*\}/g,
    count: 0,
    replace: (rule) => rule.replace(/([{;])(style|display):/g, "$1font-$2:"),
    why: "font-face descriptors named as browsers read them",
  },
  {
    // The dark theme's and right-to-left scripts' rules (see editor-css.ts); the build fails when
    // the stylesheet no longer has them, as for the other rewrites.
    module: /@excalidraw\/excalidraw\/dist\/prod\/index\.css$/,
    find: /^[\s\S]+$/g,
    count: 1,
    replace: (css) => {
      const trimmed = withoutSelectors(css, NEVER_APPLIED);
      if (trimmed.removed < 40) {
        throw new Error(
          `index.css: ${trimmed.removed} dark-theme or right-to-left selector(s) instead of 40 or more; the editor's package changed, review this rewrite`,
        );
      }
      return trimmed.css;
    },
    why: "the dark theme's and right-to-left rules, never applied on the board",
  },
  {
    // The package offers only the languages it holds 85 % of texts for, and our Portuguese
    // guests would get an English editor: European Portuguese is offered too, its missing texts
    // in English (see editor-locales.ts), as the package does for any language's missing text.
    module: /@excalidraw\/excalidraw\/dist\/prod\/index\.js$/,
    find: /\.filter\((\w)=>(\w+)\[\1\.code\]>=(\w+)\)/g,
    count: 1,
    replace: (_match, language, percentages, threshold) =>
      `.filter(${language}=>${percentages}[${language}.code]>=${threshold}||${language}.code==="pt-PT")`,
    why: "the editor in European Portuguese",
  },
  {
    // Whichever of the package's chunks lists them; the bundle is checked for all 220 at its end.
    module: /@excalidraw\/excalidraw\/dist\/prod\/(index|chunk-\w+)\.js$/,
    find: /"\.\/fonts\/(\w+)\/([\w-]+?-[0-9a-f]{32}\.woff2)"/g,
    count: 0,
    replace: (_match, family, file) => `"./fonts/${family}/${shortFontFile(file)}"`,
    why: "the font files under their short names",
  },
  {
    // A polyfill of CanvasRenderingContext2D.roundRect, fetched on every start although every
    // engine a phone runs today has it.
    module: /@excalidraw\/excalidraw\/dist\/prod\/index\.js$/,
    find: /await import\("canvas-roundrect-polyfill"\)/g,
    count: 1,
    replace:
      '"roundRect"in CanvasRenderingContext2D.prototype||await import("canvas-roundrect-polyfill")',
    why: "the roundRect polyfill only where the engine lacks it",
  },
  {
    // The layer of other people's laser trails asks for every animation frame for as long as the
    // editor is open, to notice a laser: on a board left open on the screen through a meeting
    // that keeps the compositor busy at 60 frames a second for nothing. Without a laser in
    // anyone's hand it looks four times a second instead; its trails, which fade on their own
    // frames, are untouched, and a laser that appears is followed within a quarter of a second.
    module: /@excalidraw\/excalidraw\/dist\/prod\/index\.js$/,
    find: /stop\(\)\{this\.animationFrameHandler\.stop\(this\),this\.localTrail\.stop\(\)\}onFrame\(\)\{this\.updateCollabTrails\(\)\}/g,
    count: 1,
    replace:
      "stop(){clearTimeout(this.idleWait),this.idleWait=void 0,this.animationFrameHandler.stop(this),this.localTrail.stop()}" +
      "onFrame(){this.updateCollabTrails();for(let c of this.app.state.collaborators.values())if(c.pointer?.tool===`laser`)return!1;" +
      "clearTimeout(this.idleWait),this.idleWait=setTimeout(()=>{this.idleWait=void 0,this.animationFrameHandler.start(this)},250);return!0}",
    why: "other people's lasers looked for four times a second while nobody holds one",
  },
  {
    // The file picker's three modules were imported when the package loaded, though the board
    // never opens or saves a file: imported when first called instead.
    module: /browser-fs-access\/dist\/index\.mjs$/,
    find: /(const |,)(\w)=(e\?import\("[^"]+"\):import\("[^"]+"\));async function (\w)\(\.\.\.e\)\{return\(await \2\)/g,
    count: 3,
    replace: (_match, lead, promise, imports, name) =>
      `${lead}${promise}=()=>${imports};async function ${name}(...e){return(await ${promise}())`,
    why: "the file picker's modules on first use",
  },
];

/** `code` with every rewrite meant for `id` applied, or null when none is. */
export function trimEditorModule(id: string, code: string): string | null {
  const path = id.replace(/\?.*$/, "").replaceAll("\\", "/");
  const rewrites = REWRITES.filter((rewrite) => rewrite.module.test(path));
  if (rewrites.length === 0) return null;
  let out = code;
  for (const rewrite of rewrites) {
    const found = out.match(rewrite.find)?.length ?? 0;
    if (rewrite.count > 0 && found !== rewrite.count) {
      throw new Error(
        `${path}: ${found} occurrence(s) of ${rewrite.find} instead of ${rewrite.count} (${rewrite.why}); the editor's package changed, review this rewrite`,
      );
    }
    out = out.replace(rewrite.find, rewrite.replace as (substring: string) => string);
  }
  return out;
}

export function editorTrimPlugin(): Plugin {
  return {
    name: "kiosk-editor-trim",
    enforce: "pre",
    transform(code, id) {
      const trimmed = trimEditorModule(id, code);
      return trimmed === null ? null : { code: trimmed, map: null };
    },
    generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((file) => (file.type === "chunk" ? file.code : ""))
        .join("\n");
      const short = code.match(/["'`]\.\/fonts\/\w+\/[0-9a-f]{6}\.woff2["'`]/g)?.length ?? 0;
      if (short !== SHORT_FONT_NAMES || /[0-9a-f]{32}\.woff2/.test(code)) {
        this.error(
          `the editor names ${short} font file(s) by their short name instead of ${SHORT_FONT_NAMES}; the editor's package changed, review the font rewrite`,
        );
      }
    },
  };
}
