// Builds the two pages of the kiosk service (the kiosk screen and the board) into kiosk/dist/client.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { withDocumentHead } from "./server/layout";

const here = dirname(fileURLToPath(import.meta.url));

function documentHeadPlugin(): Plugin {
  return {
    name: "kiosk-document-head",
    transformIndexHtml: { order: "pre", handler: (html) => withDocumentHead(html) },
  };
}

export default defineConfig({
  root: join(here, "app"),
  base: "/",
  publicDir: false,
  logLevel: "warn",
  plugins: [react(), documentHeadPlugin()],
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
