// What the board page and the kiosk screen load, read from the build's manifest: the board's own
// scripts stay small without the editor, and the kiosk screen never reaches the editor at all.

import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KIOSK_DIST } from "./harness";

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

const CLIENT = join(KIOSK_DIST, "client");
const manifest = () =>
  JSON.parse(readFileSync(join(CLIENT, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;

const EDITOR = "board/editor/ExcalidrawCanvas.tsx";
const SYNC = "board/sync/board-sync.ts";
const EXPORT = "board/export/board-export.ts";
// A table is its own entry ("../lib/i18n/en.ts") or, shared between pages, a chunk ("_en-…").
const LANGUAGE_TABLE = /(^_|\/i18n\/)(en|pl|es|pt|zh|ro|uk)[-.]/;

/** Chunks reachable from `start`, static imports only or dynamic ones too, never entering `stop`. */
function reach(
  chunks: Record<string, ManifestChunk>,
  start: string,
  opts: { dynamic: boolean; stop?: string },
): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || key === opts.stop) return;
    seen.add(key);
    const chunk = chunks[key];
    for (const next of chunk?.imports ?? []) visit(next);
    if (opts.dynamic) for (const next of chunk?.dynamicImports ?? []) visit(next);
  };
  visit(start);
  return seen;
}

/** What a guest's browser receives for these chunks: the build's gzip copy, or the file itself. */
const gzipped = (chunks: Record<string, ManifestChunk>, keys: Iterable<string>) =>
  [...keys].reduce((sum, key) => {
    const file = join(CLIENT, chunks[key]?.file ?? "");
    return sum + (existsSync(`${file}.gz`) ? statSync(`${file}.gz`) : statSync(file)).size;
  }, 0);

describe("the pages' scripts", () => {
  it("keeps the board's own first scripts within 80 KB gzip, the editor and the on-demand parts apart", () => {
    const chunks = manifest();
    const first = reach(chunks, "board/index.html", { dynamic: false });
    const all = reach(chunks, "board/index.html", { dynamic: true, stop: EDITOR });
    // A page loads one language table at most: the largest one counts. The board's are its own
    // smaller ones; the kiosk screen's whole tables stay reachable through the dictionary's
    // default loaders, which the board never calls (the first-load test sees what it fetches).
    const tables = [...all].filter((key) => LANGUAGE_TABLE.test(key) && key.endsWith("?board"));
    const rest = [...all].filter((key) => !first.has(key) && !LANGUAGE_TABLE.test(key));
    const largestTable = Math.max(0, ...tables.map((key) => gzipped(chunks, [key])));
    const sizes = {
      first: gzipped(chunks, first),
      onDemand: gzipped(chunks, rest),
      languageTable: largestTable,
    };
    console.log(`board page JS without the editor, gzip bytes: ${JSON.stringify(sizes)}`);
    // React alone is some 62 KB of it; the Socket.IO client, the sync (the check of every
    // element that arrives among it), the share dialog with its QR code renderer, the export and
    // a language table come on demand, beside the editor. The status dots pulse on the page's
    // second tick (some 300 bytes) rather than by an endless CSS animation that kept the
    // compositor drawing every frame.
    expect(sizes.first).toBeLessThanOrEqual(80_000);
    for (const key of [EDITOR, SYNC, EXPORT]) {
      expect(first.has(key), key).toBe(false);
      expect(all.has(key) || key === EDITOR, key).toBe(true);
    }
    // The dictionary's lookup is the kiosk's; the board's seven other tables stay on demand.
    expect(tables).toHaveLength(7);
    for (const key of tables) expect(first.has(key), key).toBe(false);
  });

  it("keeps the kiosk page's first scripts within 95 KB gzip: other languages and the QR code on demand", () => {
    const chunks = manifest();
    const first = reach(chunks, "kiosk/index.html", { dynamic: false });
    const all = reach(chunks, "kiosk/index.html", { dynamic: true });
    const qr = [...all].filter((key) => /QrCode/.test(key));
    const tables = [...all].filter((key) => LANGUAGE_TABLE.test(key));
    const size = gzipped(chunks, first);
    console.log(`kiosk page JS at first load, gzip bytes: ${size}`);
    // Reachable, so the provisioning screen and a chosen language still get them, but not first.
    expect(qr.length).toBeGreaterThan(0);
    expect(tables).toHaveLength(7);
    for (const key of [...qr, ...tables]) expect(first.has(key), key).toBe(false);
    expect(size).toBeLessThanOrEqual(95 * 1024);
  });

  it("never reaches the editor from the kiosk screen", () => {
    const chunks = manifest();
    const kiosk = reach(chunks, "kiosk/index.html", { dynamic: true });
    const editorOnly = [...reach(chunks, EDITOR, { dynamic: true })].filter(
      (key) => !reach(chunks, "board/index.html", { dynamic: true, stop: EDITOR }).has(key),
    );
    expect(editorOnly.length).toBeGreaterThan(0);
    for (const key of editorOnly) expect(kiosk.has(key), key).toBe(false);
  });
});
