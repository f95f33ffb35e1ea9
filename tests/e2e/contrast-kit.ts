// Contrast of a page's texts as drawn. Two screenshots, one as shown and one with every text
// hidden, give each text's pixels and the pixels behind it; the most covered pixel of a text says
// how opaque it is drawn (its own alpha, its ancestors' opacity, groups and all), and the WCAG ratio
// is taken against the worst background pixel of its line boxes. Wallpapers, scrims, blur and
// translucent cards are all in the pixels; no background is worked out from the styles.

import type { Page } from "playwright-core";
import { PNG } from "pngjs";

export interface TextBox {
  /** The text, for the failure message. */
  text: string;
  /** The group it was found in (a selector). */
  group: string;
  /** Text colour 0–255. */
  rgb: [number, number, number];
  /** Line boxes, in screenshot pixels. */
  rects: { x: number; y: number; width: number; height: number }[];
}

export interface Contrast {
  text: string;
  group: string;
  ratio: number;
}

// Page source, not a function: a runner that keeps function names (tsx) would hand the page
// calls to a helper that exists only in Node.
const COLLECT = `(groups, skip) => {
  const out = [];
  const scale = window.devicePixelRatio || 1;
  for (const group of groups) {
    for (const root of document.querySelectorAll(group)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent || !node.textContent.trim()) continue;
        if (skip && el.closest(skip)) continue;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden") continue;
        const m = style.color.match(/[\\d.]+/g).map(Number);
        // What the scrolling boxes around the text leave visible of it.
        let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let a = el; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX === "visible" && s.overflowY === "visible") continue;
          const b = a.getBoundingClientRect();
          view = { left: Math.max(view.left, b.left), top: Math.max(view.top, b.top), right: Math.min(view.right, b.right), bottom: Math.min(view.bottom, b.bottom) };
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        // A line mostly scrolled out of its list is not read there: only lines at least half shown.
        const rects = [...range.getClientRects()]
          .map((r) => ({ whole: r.height, left: Math.max(r.left, view.left), top: Math.max(r.top, view.top), right: Math.min(r.right, view.right), bottom: Math.min(r.bottom, view.bottom) }))
          .filter((r) => r.right - r.left > 1 && r.bottom - r.top >= r.whole / 2)
          .map((r) => ({ x: r.left * scale, y: r.top * scale, width: (r.right - r.left) * scale, height: (r.bottom - r.top) * scale }));
        if (rects.length === 0) continue;
        out.push({ text: node.textContent.trim().slice(0, 40), group, rgb: [m[0], m[1], m[2]], rects });
      }
    }
  }
  return out;
}`;

function luminance([r, g, b]: readonly number[]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
}

export function ratio(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

type Rgb = [number, number, number];

function pixel(png: PNG, x: number, y: number): Rgb {
  const i = (y * png.width + x) * 4;
  return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
}

function pixelsOf(png: PNG, box: TextBox): [number, number][] {
  const out: [number, number][] = [];
  for (const r of box.rects) {
    // Whole pixels only: a pixel half inside the box belongs to what is beside it.
    const x1 = Math.min(png.width, Math.floor(r.x + r.width));
    const y1 = Math.min(png.height, Math.floor(r.y + r.height));
    for (let y = Math.max(0, Math.ceil(r.y)); y < y1; y++) {
      for (let x = Math.max(0, Math.ceil(r.x)); x < x1; x++) out.push([x, y]);
    }
  }
  return out;
}

/**
 * The lowest contrast of each text found under `groups`, as the page shows it now; texts inside
 * `skip` are left out.
 */
export async function measureContrast(
  page: Page,
  groups: string[],
  skip = "",
): Promise<Contrast[]> {
  const boxes = (await page.evaluate(
    `(${COLLECT})(${JSON.stringify(groups)}, ${JSON.stringify(skip)})`,
  )) as TextBox[];
  const shown = PNG.sync.read(await page.screenshot({ animations: "disabled" }));
  // A constructed sheet: the pages' policy refuses inline <style> elements.
  await page.evaluate(`(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync("* { color: transparent !important; -webkit-text-fill-color: transparent !important; }");
    window.__hideText = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  })()`);
  let hidden: PNG;
  try {
    // A screenshot draws a fresh frame; no animation frame is awaited, since a page whose clock
    // is paused never gets one.
    hidden = PNG.sync.read(await page.screenshot({ animations: "disabled" }));
  } finally {
    await page.evaluate(
      "document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== window.__hideText)",
    );
  }
  return boxes.map((box) => {
    const points = pixelsOf(shown, box);
    // The most covered pixel: where the text differs most from what lies behind it.
    let core: [number, number] | null = null;
    let most = 0;
    for (const [x, y] of points) {
      const a = pixel(shown, x, y);
      const b = pixel(hidden, x, y);
      const d = Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
      if (d > most) [most, core] = [d, [x, y]];
    }
    if (!core) return { text: box.text, group: box.group, ratio: 1 };
    const drawn = pixel(shown, ...core);
    const behind = pixel(hidden, ...core);
    // How opaque the text is drawn: its pixel as a blend of its colour over what lies behind.
    const span = box.rgb.map((c, k) => c - (behind[k] ?? 0));
    const norm = span.reduce((sum, v) => sum + v * v, 0);
    const alpha =
      norm === 0
        ? 1
        : Math.min(
            1,
            Math.max(
              0,
              span.reduce((sum, v, k) => sum + v * ((drawn[k] ?? 0) - (behind[k] ?? 0)), 0) / norm,
            ),
          );
    let worst = Number.POSITIVE_INFINITY;
    for (const [x, y] of points) {
      const bg = pixel(hidden, x, y);
      worst = Math.min(
        worst,
        ratio(
          bg.map((b, k) => alpha * (box.rgb[k] ?? 0) + (1 - alpha) * b),
          bg,
        ),
      );
    }
    return { text: box.text, group: box.group, ratio: Math.round(worst * 100) / 100 };
  });
}
