// npm start: the shell under Electron, when its binary is installed on this machine.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { electronBinary } from "./electron-binary";

const appDir = join(import.meta.dirname, "..", "dist");
const binary = electronBinary();
if (binary === null) {
  process.stdout.write(
    "[shell] Electron n'est pas installé sur cette machine : « npm run kiosk » démarre le kiosque sans le shell (adresse à ouvrir dans un navigateur).\n",
  );
  process.exitCode = 1;
} else if (!existsSync(join(appDir, "main.cjs"))) {
  process.stdout.write("[shell] shell non construit : lancer « npm run build » d'abord.\n");
  process.exitCode = 1;
} else {
  const env = { ...process.env };
  // Inherited, this switch would make Electron run as plain Node instead of opening the shell.
  delete env.ELECTRON_RUN_AS_NODE;
  const child = spawn(binary, [appDir], { stdio: "inherit", env });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on("exit", (code) => {
    process.exitCode = code ?? 0;
  });
}
