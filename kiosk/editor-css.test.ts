/*
 * Checks `withoutSelectors` with the `NEVER_APPLIED` pattern in two ways. Small hand-written
 * sheets pin the exact output and count for one parsing rule each. The installed stylesheet then
 * shows that the same pattern still finds its targets in real CSS.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NEVER_APPLIED, withoutSelectors } from "./editor-css";
import { EDITOR_DIST } from "./editor-trim";

const editorCss = join(EDITOR_DIST, "index.css");

describe("the editor's rules the board never applies", () => {
  it.each([
    {
      what: "a rule keeps its other selectors",
      css: ".a,.excalidraw.theme--dark .b,.c{color:red}",
      out: ".a,.c{color:red}",
      removed: 1,
    },
    {
      what: "a rule with none left goes, and so does an at-rule it empties",
      css: ".a{x:1}@media (max-width:9px){:root[dir=rtl] .a{x:2}}.b{y:1}",
      out: ".a{x:1}.b{y:1}",
      removed: 1,
    },
    {
      what: "what parentheses hold is not required: :not(.theme--dark) applies in the light theme",
      css: '.a:is(.b,.theme--dark),.x:not(.theme--dark) .y,[title="x,y"],.theme--dark :is(.z){z:1}',
      out: '.a:is(.b,.theme--dark),.x:not(.theme--dark) .y,[title="x,y"]{z:1}',
      removed: 1,
    },
    {
      what: "braces in strings, @font-face and @keyframes are kept as they are",
      css: '.a:after{content:"}{"}@font-face{font-family:X}@keyframes k{to{x:1}}',
      out: '.a:after{content:"}{"}@font-face{font-family:X}@keyframes k{to{x:1}}',
      removed: 0,
    },
    {
      what: "a light rule that merely names the theme's word elsewhere stays",
      css: '.theme--darker{a:1}.x[dir="rtl"]{b:1}.y[dir=ltr]{c:1}',
      out: ".theme--darker{a:1}.y[dir=ltr]{c:1}",
      removed: 1,
    },
  ])("$what", ({ css, out, removed }) => {
    expect(withoutSelectors(css, NEVER_APPLIED)).toEqual({ css: out, removed });
  });

  it("takes every dark or right-to-left selector out of the installed stylesheet and keeps the rest", () => {
    const css = readFileSync(editorCss, "utf8");
    const trimmed = withoutSelectors(css, NEVER_APPLIED);
    // The stylesheet rewrite in editor-trim.ts stops the build under the same floor of 40.
    expect(trimmed.removed).toBeGreaterThanOrEqual(40);
    // Stricter than the function, which keeps `:not(.theme--dark)`: such a selector in the
    // installed sheet would fail here.
    expect(trimmed.css).not.toMatch(/theme--dark|dir=["']?rtl/);
    expect(trimmed.css.split("{").length).toBe(trimmed.css.split("}").length);
    // Light rules of the same components are still there.
    for (const kept of [".excalidraw .color-picker", ".excalidraw .ToolIcon", "@keyframes"]) {
      expect(trimmed.css).toContain(kept);
    }
  });
});
