// `npm run bench:kiosk`: the kiosk page's weight and how fast a fresh screen draws its setup form.
// Needs `npm run build:kiosk` first. Prints each figure beside its budget, as a ratio.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { KIOSK_DIST, launchBrowser, startKioskService } from "../tests/e2e/harness";

const JS_BUDGET_BYTES = 150 * 1024;
const DRAW_BUDGET_MS = 500;
const RUNS = 5;

/** The scripts the kiosk page loads up front: its entry and every chunk it preloads. */
async function pageScripts(): Promise<string[]> {
  const html = await readFile(join(KIOSK_DIST, "client", "kiosk", "index.html"), "utf8");
  const refs = [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g,
    ),
  ];
  return refs.map((match) => match[1] as string);
}

async function measureWeight(): Promise<number> {
  let total = 0;
  for (const ref of await pageScripts()) {
    const code = await readFile(join(KIOSK_DIST, "client", ref.replace(/^\//, "")));
    const gzipped = gzipSync(code, { level: 9 }).length;
    if (/excalidraw/i.test(code.toString("utf8"))) {
      throw new Error(`${ref} embarque l'éditeur de tableau : la page du kiosque doit s'en passer`);
    }
    process.stdout.write(
      `  ${ref}: ${(code.length / 1024).toFixed(1)} KB, ${(gzipped / 1024).toFixed(1)} KB gzip\n`,
    );
    total += gzipped;
  }
  return total;
}

// Stamps the moment the setup card has been laid out and painted, in ms since navigation start.
// Plain text, not a function: the TypeScript loader would wrap a function with helpers that the
// page does not have.
const STAMP_SETUP_DRAWN = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector(".setup__card")) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.setupDrawnAt = performance.now();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function measureDraw(): Promise<number[]> {
  const kiosk = await startKioskService();
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each time: empty cache, empty storage, as on a screen's first start.
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      await context.addInitScript({ content: STAMP_SETUP_DRAWN });
      const page = await context.newPage();
      await page.goto(`${kiosk.url}/kiosk`);
      const handle = await page.waitForFunction(
        () => (window as unknown as { setupDrawnAt?: number }).setupDrawnAt,
        undefined,
        { timeout: 10_000 },
      );
      times.push(Number(await handle.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
    await kiosk.stop();
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  process.stdout.write("Scripts de la page /kiosk :\n");
  const weight = await measureWeight();
  const times = await measureDraw();
  const drawn = median(times);
  process.stdout.write(
    [
      "",
      `JavaScript de la page : ${(weight / 1024).toFixed(1)} KB gzip / budget ${JS_BUDGET_BYTES / 1024} KB = ${(weight / JS_BUDGET_BYTES).toFixed(2)}`,
      `Écran de configuration dessiné : médiane ${drawn.toFixed(0)} ms sur ${RUNS} (${times.map((t) => t.toFixed(0)).join(", ")}) / budget ${DRAW_BUDGET_MS} ms = ${(drawn / DRAW_BUDGET_MS).toFixed(2)}`,
      "",
    ].join("\n"),
  );
  if (weight > JS_BUDGET_BYTES || drawn > DRAW_BUDGET_MS) process.exitCode = 1;
}

await main();
