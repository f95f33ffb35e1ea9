// An esbuild plugin for the service's ES module bundle: Node's built-in modules are reached through
// `require` instead of `import`. An ES import of a built-in reads every one of its exports to
// build the module's namespace, getters included, and node:http has lazy getters (WebSocket and
// its events) that load Node's whole fetch implementation: about 10 ms and 13 MB at every start of
// a service that may never fetch anything. `require` hands the exports object over as it is.

import { builtinModules } from "node:module";
import type { Plugin } from "esbuild";

const NAMESPACE = "builtin-by-require";
const BUILTINS = new Set(builtinModules);

function isBuiltin(specifier: string): boolean {
  return specifier.startsWith("node:") || BUILTINS.has(specifier.split("/")[0] ?? specifier);
}

/** The bundle must define `require` itself (a `createRequire` banner): ES modules have none. */
export const builtinsByRequire: Plugin = {
  name: NAMESPACE,
  setup(build) {
    build.onResolve({ filter: /^[a-z_:/]+$/ }, ({ path, namespace }) =>
      // The stand-in's own require must stay a plain external, or it would resolve to itself.
      namespace !== NAMESPACE && isBuiltin(path) ? { path, namespace: NAMESPACE } : undefined,
    );
    build.onResolve({ filter: /.*/, namespace: NAMESPACE }, ({ path }) => ({
      path,
      external: true,
    }));
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, ({ path }) => ({
      contents: `module.exports = require(${JSON.stringify(path)});`,
      loader: "js",
    }));
  },
};
