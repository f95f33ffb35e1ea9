// How the shell's Node bundles are built, by the shell's build, the tests of a built host and the
// service bench alike: CommonJS files that locate their own, and the relay's worker, its entry and
// code, with undici's HTTP/2 client left out.

import { join } from "node:path";
import type { BuildOptions, Plugin } from "esbuild";

/**
 * Modules written as ES modules locate their files through import.meta; in a CommonJS bundle
 * these must name the bundle's own file.
 */
export const IMPORT_META_IN_COMMONJS: Pick<BuildOptions, "banner" | "define"> = {
  banner: { js: 'const __importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
  define: { "import.meta.url": "__importMetaUrl", "import.meta.dirname": "__dirname" },
};

/** A CommonJS bundle for the Node the shell ships, written as `<name>.cjs` into `outdir`. */
export function commonJsForNode(outdir: string, logLevel: BuildOptions["logLevel"]): BuildOptions {
  return {
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    outExtension: { ".js": ".cjs" },
    outdir,
    logLevel,
  };
}

/** The worker's entry beside the shell's main.cjs, where `relayWorkerEntry` looks for it. */
export const RELAY_WORKER_BUNDLE = "relay-worker";
/** The relay's code, which the entry loads under Node's compile cache (worker-loader.ts). */
const RELAY_WORKER_CODE = "relay-worker-run";

/** Where undici's HTTP/1 and HTTP/2 client asks for its HTTP/2 half. */
const CLIENT = /[\\/]undici[\\/]lib[\\/]dispatcher[\\/]client\.js$/;
const H2_CLIENT = "./client-h2.js";

/**
 * Its only export is the function that takes a connection over once TLS has agreed on h2. The
 * relay's pools never offer h2 (no `allowH2`), so undici never calls it; were it called anyway,
 * the request fails as an unreachable upstream would, with this text in the relay's log.
 */
const H2_CLIENT_STANDIN = `"use strict";
module.exports = function connectH2() {
  throw new Error("HTTP/2 vers l'amont non pris en charge par le relais");
};
`;

/**
 * Undici's client requires its HTTP/2 half, and with it node:http2, at load: about a third of
 * the time the worker takes to load, in the thread the screen's first page waits for, for a
 * protocol the relay never speaks. A build where undici no longer asks for that file by that name
 * fails, instead of shipping the whole of it again unnoticed.
 */
export function withoutHttp2Client(): Plugin {
  return {
    name: "relay-without-http2-client",
    setup(build) {
      let replaced = false;
      build.onResolve({ filter: /^\.\/client-h2\.js$/ }, ({ importer }) => {
        if (!CLIENT.test(importer)) return undefined;
        replaced = true;
        return { path: H2_CLIENT, namespace: "relay-standin" };
      });
      build.onLoad({ filter: /.*/, namespace: "relay-standin" }, () => ({
        contents: H2_CLIENT_STANDIN,
        loader: "js",
      }));
      build.onEnd((result) => {
        if (result.errors.length > 0 || replaced) return;
        throw new Error(
          `undici's client no longer requires ${H2_CLIENT}: see service-host/relay/worker-bundle.ts`,
        );
      });
    },
  };
}

/** The worker's two files and plugins, for a build that sets the format and the output itself. */
export function relayWorkerBuild(root: string): Pick<BuildOptions, "entryPoints" | "plugins"> {
  return {
    entryPoints: {
      [RELAY_WORKER_BUNDLE]: join(root, "service-host", "relay", "worker-loader.ts"),
      [RELAY_WORKER_CODE]: join(root, "service-host", "relay", "relay-worker.ts"),
    },
    plugins: [withoutHttp2Client()],
  };
}
