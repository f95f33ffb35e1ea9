// Builds the two pages of the kiosk service (the kiosk screen and the board) into kiosk/dist/client.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { boardTableTrimPlugin } from "./board-table-trim";
import { editorLocalesPlugin } from "./editor-locales";
import { editorTrimPlugin } from "./editor-trim";
import { makeBuildInfo } from "./lib/build-info-record";
import { withDocumentHead } from "./server/layout";

const here = dirname(fileURLToPath(import.meta.url));

/** Packages the editor's dependencies hold several copies of, taken once from the root. */
export const EDITOR_DEDUPE = [
  "points-on-curve",
  "@radix-ui/primitive",
  "@radix-ui/react-compose-refs",
  "@radix-ui/react-context",
  "@radix-ui/react-id",
  "@radix-ui/react-presence",
  "@radix-ui/react-primitive",
  "@radix-ui/react-slot",
  "@radix-ui/react-use-callback-ref",
  "@radix-ui/react-use-controllable-state",
  "@radix-ui/react-use-layout-effect",
] as const;

/**
 * The deflate library's writing half comes in a chunk of its own (see the editor's deflate.ts):
 * from the library's CommonJS copy, a module apart from the one the reading half is taken from,
 * whose unused half the editor's chunk would otherwise carry.
 */
function compressorCopyPlugin(): Plugin {
  const copy = join(here, "..", "node_modules", "fflate", "lib", "browser.cjs");
  return {
    name: "kiosk-compressor-copy",
    enforce: "pre",
    resolveId(source, importer) {
      if (
        source !== "fflate" ||
        !importer?.replaceAll("\\", "/").endsWith("/deflate-compressor.ts")
      ) {
        return null;
      }
      return copy;
    },
  };
}

/**
 * Packages the editor imports at start but runs only once a popover opens: built with a module of
 * ours in their place, which fetches the package itself (the module's own import of it is left
 * alone) when first called.
 */
const ON_DEMAND: Record<string, string> = {
  "react-remove-scroll": "modal-popover.tsx",
  "aria-hidden": "modal-popover.tsx",
  "@floating-ui/dom": "popover-position.ts",
  "@radix-ui/react-focus-scope": "popover-layers.tsx",
  "@radix-ui/react-dismissable-layer": "popover-layers.tsx",
};

function onDemandPlugin(): Plugin {
  const editor = join(here, "app", "board", "editor");
  return {
    name: "kiosk-editor-on-demand",
    enforce: "pre",
    resolveId(source, importer) {
      const standIn = ON_DEMAND[source];
      if (!standIn || importer === undefined) return null;
      const path = join(editor, standIn);
      const slashes = (id: string) => id.replace(/\?.*$/, "").replaceAll("\\", "/");
      return slashes(importer) === slashes(path) ? null : path;
    },
  };
}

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
  plugins: [
    react(),
    documentHeadPlugin(),
    editorTrimPlugin(),
    editorLocalesPlugin(),
    boardTableTrimPlugin(here),
    compressorCopyPlugin(),
    onDemandPlugin(),
  ],
  resolve: {
    alias: [
      // The editor's deflate library, in its two calls, on a smaller one (see the module's comment).
      { find: /^pako$/, replacement: join(here, "app", "board", "editor", "deflate.ts") },
      // The editor's store asks for the hook's copy for React before 18; the package's own entry
      // for React 18 and later takes React's, the same function without the copy.
      {
        find: /^use-sync-external-store\/shim\/with-selector(\.js)?$/,
        replacement: "use-sync-external-store/with-selector.js",
      },
    ],
    // The editor's tabs bring older copies of these interface parts, and other packages nested
    // copies of the same version: one copy each, the newest, which keeps their interfaces.
    dedupe: [...EDITOR_DEDUPE],
  },
  build: {
    outDir: join(here, "dist", "client"),
    emptyOutDir: false,
    // Which chunk each page loads, read by the bundle-size check (sirv does not serve dot folders).
    manifest: true,
    // Every engine a phone runs today preloads modules itself: the polyfill is bytes for nothing,
    // and an older engine still loads the same modules, only without the head start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        kiosk: join(here, "app", "kiosk", "index.html"),
        board: join(here, "app", "board", "index.html"),
      },
    },
  },
});
