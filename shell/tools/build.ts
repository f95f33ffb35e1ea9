// npm run build:shell: bundles the main process and the bridge script to CommonJS in shell/dist/
// (an application folder Electron can run), copies the icon, places the kiosk service's build as
// "kiosk-payload" beside the main module with the record its own build wrote, and writes the
// shell's build-info.json. shell/dist/bar/ belongs to the bar page's build and is left alone.

import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BuildOptions, build } from "esbuild";
import { buildInfoText, makeBuildInfo } from "../../kiosk/lib/build-info-record";
import {
  commonJsForNode,
  IMPORT_META_IN_COMMONJS,
  relayWorkerBuild,
} from "../../service-host/relay/worker-bundle";
import { BUILD_INFO_FILE, KIOSK_PAYLOAD_DIR } from "../build-info";
import { placeKioskPayload } from "./kiosk-payload";

const shellDir = join(import.meta.dirname, "..");
const root = join(shellDir, "..");
const outDir = join(shellDir, "dist");
const kioskDist = join(root, "kiosk", "dist");

const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  name: string;
  version: string;
};
const git = (args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8" });
const info = makeBuildInfo(pkg.version, git, new Date());

mkdirSync(outDir, { recursive: true });
const common: BuildOptions = { ...commonJsForNode(outDir, "warning"), external: ["electron"] };
await build({
  ...common,
  ...IMPORT_META_IN_COMMONJS,
  entryPoints: { main: join(shellDir, "electron-main.ts") },
});
// The relay runs in a worker thread of its own, started from this file beside main.cjs.
await build({ ...common, ...IMPORT_META_IN_COMMONJS, ...relayWorkerBuild(root) });
// The bridge script runs sandboxed, where require knows "electron" and little else: no banner.
await build({ ...common, entryPoints: { preload: join(shellDir, "preload.ts") } });

copyFileSync(join(shellDir, "icon.png"), join(outDir, "icon.png"));
writeFileSync(
  join(outDir, "package.json"),
  `${JSON.stringify({ name: pkg.name, version: pkg.version, private: true, main: "main.cjs" }, null, 2)}\n`,
);
writeFileSync(join(outDir, BUILD_INFO_FILE), buildInfoText(info));

const payload = join(outDir, KIOSK_PAYLOAD_DIR);
if (existsSync(join(kioskDist, "server.js"))) {
  placeKioskPayload(kioskDist, payload);
} else {
  process.stderr.write(
    "[build] kiosk/dist/server.js absent : lancer npm run build:kiosk avant build:shell pour joindre le kiosque\n",
  );
}

process.stdout.write(
  `[build] shell ${info.version}+${info.commit}${info.dirty ? " (modifié)" : ""} → ${outDir}\n`,
);
