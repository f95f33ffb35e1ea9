// `npm run build:kiosk`: the kiosk service as one start script (kiosk/dist/server.js) with the
// built pages and the public files beside it, so nothing under node_modules is needed at run time.
import { execFileSync } from "node:child_process";
import { cp, mkdir, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle } from "esbuild";
import { build as buildPages } from "vite";
import { builtinsByRequire } from "./builtins-by-require";
import { EDITOR_DIST, shortFontFile } from "./editor-trim";
import { buildInfoText, makeBuildInfo } from "./lib/build-info-record";
import { BUILD_INFO_FILE } from "./lib/contracts/names";
import { errorStack } from "./lib/error-message";
import { precompress } from "./precompress";

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, "dist");
const root = join(here, "..");

// esbuild's ESM output has no `require`; bundled CommonJS packages still call it for built-ins.
const REQUIRE_BANNER =
  "import { createRequire as __kioskCreateRequire } from 'node:module';\n" +
  "const require = __kioskCreateRequire(import.meta.url);";

async function buildServer(): Promise<void> {
  await bundle({
    entryPoints: [join(here, "server", "main.ts")],
    outfile: join(dist, "server.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    minify: true,
    legalComments: "none",
    banner: { js: REQUIRE_BANNER },
    plugins: [builtinsByRequire],
    logLevel: "warning",
  });
  // The script may run outside this repository (the packaged payload): it says itself that it
  // is an ES module.
  await writeFile(join(dist, "package.json"), `${JSON.stringify({ type: "module" }, null, 2)}\n`);
}

async function copyPublicFiles(): Promise<void> {
  const target = join(dist, "public");
  await cp(join(here, "public"), target, { recursive: true });
  // The whiteboard editor's fonts come from its package at build time, not from the repository.
  const fonts = join(target, "fonts");
  await cp(join(EDITOR_DIST, "fonts"), fonts, {
    recursive: true,
  });
  // Under the short names the editor's chunk is built with (editor-trim.ts).
  for (const family of await readdir(fonts)) {
    const taken = new Set<string>();
    for (const file of await readdir(join(fonts, family))) {
      const short = shortFontFile(file);
      if (short === null) continue;
      if (taken.has(short)) throw new Error(`fonts/${family}: two files would be named ${short}`);
      taken.add(short);
      await rename(join(fonts, family, file), join(fonts, family, short));
    }
  }
}

/** The kiosk's own record of what was built, read by the shell's build line. */
async function writeBuildRecord(): Promise<void> {
  const pkg = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as { version: string };
  const git = (args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8" });
  await writeFile(
    join(dist, BUILD_INFO_FILE),
    buildInfoText(makeBuildInfo(pkg.version, git, new Date())),
  );
}

// Nothing in dist/ is removed first: other test runs may be serving from it while it is rebuilt,
// and files are only ever replaced. A stale hashed asset left behind is never referenced.
async function main(): Promise<void> {
  await mkdir(dist, { recursive: true });
  await buildServer();
  // The config imports like the rest of the code, without extensions, which the default bundling
  // loader handles; Vite's notice about its future native loader says nothing about this build.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  await buildPages({ configFile: join(here, "vite.config.ts") });
  await copyPublicFiles();
  // The service sends these by Accept-Encoding; the pages' HTML is written per request.
  await precompress(join(dist, "client", "assets"));
  await precompress(join(dist, "public"));
  await writeBuildRecord();
  process.stdout.write(`kiosk: ${join("kiosk", "dist", "server.js")} et ses pages construits\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorStack(error)}\n`);
  process.exit(1);
});
