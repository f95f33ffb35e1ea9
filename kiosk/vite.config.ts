// Builds the two pages of the kiosk service (the kiosk screen and the board) into kiosk/dist/client.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { editorTrimPlugin } from "./editor-trim";
import { makeBuildInfo } from "./lib/build-info-record";
import { withDocumentHead } from "./server/layout";

const here = dirname(fileURLToPath(import.meta.url));

function documentHeadPlugin(): Plugin {
  return {
    name: "kiosk-document-head",
    transformIndexHtml: { order: "pre", handler: (html) => withDocumentHead(html) },
  };
}

/** The record the diagnostics panel shows as the screen's version, fixed when the pages are built. */
function pageBuildInfo(): string {
  const root = join(here, "..");
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  const git = (args: string[]) =>
    execFileSync("git", args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  return JSON.stringify(makeBuildInfo(pkg.version, git, new Date()));
}

export default defineConfig({
  root: join(here, "app"),
  define: { __KIOSK_BUILD_INFO__: pageBuildInfo() },
  base: "/",
  publicDir: false,
  logLevel: "warn",
  plugins: [react(), documentHeadPlugin(), editorTrimPlugin()],
  // The editor's deflate library, in its two calls, on a smaller one (see the module's comment).
  resolve: {
    alias: [{ find: /^pako$/, replacement: join(here, "app", "board", "editor", "deflate.ts") }],
  },
  build: {
    outDir: join(here, "dist", "client"),
    emptyOutDir: false,
    // Which chunk each page loads, read by the bundle-size check (sirv does not serve dot folders).
    manifest: true,
    rollupOptions: {
      input: {
        kiosk: join(here, "app", "kiosk", "index.html"),
        board: join(here, "app", "board", "index.html"),
      },
    },
  },
});
