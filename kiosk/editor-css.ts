// Rules of the editor's stylesheet that the board can never apply, taken out at build time: the
// dark theme's (the board mounts the editor with the light theme, which hides the editor's own
// theme switch) and right-to-left scripts' (the editor speaks one of the page's eight languages,
// none written right to left). Some 1.2 KB of every guest's first load.

/** Selectors that need the dark theme or a right-to-left document. */
export const NEVER_APPLIED = /\.theme--dark\b|\[dir=["']?rtl["']?\]/;

/** Index of the `}` closing the block whose `{` is at `open`. */
function closing(css: string, open: number): number {
  let depth = 0;
  for (let at = open; at < css.length; at++) {
    const char = css[at];
    if (char === '"' || char === "'") {
      at = css.indexOf(char, at + 1);
      if (at < 0) break;
    } else if (char === "{") depth++;
    else if (char === "}" && --depth === 0) return at;
  }
  throw new Error("feuille de style de l'éditeur : accolade non fermée");
}

/** A selector list split at its top-level commas (not those inside `:is(…)` or `[…]`). */
function selectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let at = 0; at < list.length; at++) {
    const char = list[at];
    if (char === "(" || char === "[") depth++;
    else if (char === ")" || char === "]") depth--;
    else if (char === "," && depth === 0) {
      parts.push(list.slice(start, at));
      start = at + 1;
    }
  }
  parts.push(list.slice(start));
  return parts;
}

/** `selector` without what its pseudo-classes' parentheses hold. */
function outsideParentheses(selector: string): string {
  let out = "";
  let depth = 0;
  for (const char of selector) {
    if (char === "(") depth++;
    else if (char === ")") depth--;
    else if (depth === 0) out += char;
  }
  return out;
}

/**
 * `css` (minified, as the package ships it) without the selectors `never` matches: a rule keeps
 * its other selectors, and goes when none is left; at-rules are walked into, and dropped when
 * emptied. `removed` counts the selectors taken out.
 */
export function withoutSelectors(css: string, never: RegExp): { css: string; removed: number } {
  let out = "";
  let removed = 0;
  let at = 0;
  while (at < css.length) {
    const open = css.indexOf("{", at);
    if (open < 0) {
      out += css.slice(at);
      break;
    }
    const end = closing(css, open);
    const head = css.slice(at, open);
    const body = css.slice(open + 1, end);
    at = end + 1;
    if (head.trimStart().startsWith("@")) {
      // Blocks of rules are walked into; the others (@font-face, @keyframes) are kept as they are.
      if (/^\s*@(media|supports|layer|container)\b/.test(head)) {
        const inner = withoutSelectors(body, never);
        removed += inner.removed;
        if (inner.css.trim() !== "") out += `${head}{${inner.css}}`;
      } else out += `${head}{${body}}`;
      continue;
    }
    const all = selectors(head);
    // Only what the selector itself requires: ":not(.theme--dark) .x" applies in the light theme.
    const kept = all.filter((selector) => !never.test(outsideParentheses(selector)));
    removed += all.length - kept.length;
    if (kept.length > 0) out += `${kept.join(",")}{${body}}`;
  }
  return { css: out, removed };
}
