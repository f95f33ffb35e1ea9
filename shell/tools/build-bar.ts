// `npm run build:bar`: the bar page as one classic script beside its HTML and CSS. A classic script,
// not a module, because the page is loaded from a file address, where module scripts are refused.

import { copyFile, mkdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const barDir = join(dirname(fileURLToPath(import.meta.url)), "..", "bar");
export const BAR_OUT_DIR = join(barDir, "..", "dist", "bar");

export async function buildBar(outDir: string = BAR_OUT_DIR): Promise<string> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: [join(barDir, "main.ts")],
    outfile: join(outDir, "bar.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
  await copyFile(join(barDir, "index.html"), join(outDir, "index.html"));
  await copyFile(join(barDir, "bar.css"), join(outDir, "bar.css"));
  return outDir;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = await buildBar();
  process.stdout.write(`barre construite dans ${outDir}\n`);
}
