// `npm run dist:win`: the NSIS installer of the shell, from the application that `npm run build`
// left in shell/dist. electron-builder downloads the toolkit's Windows build and NSIS itself, so
// this runs on Windows or on any machine that can reach those downloads.
import { build, Platform } from "electron-builder";
import { errorMessage } from "../kiosk/lib/error-message";
import { writeIcon } from "./assemble";
import { packageConfig } from "./config";
import { writeSupervisorNsh } from "./supervisor-task";

try {
  writeIcon();
  // The installer's copy of the supervisor's task, from its definition as it is now.
  writeSupervisorNsh();
  const artifacts = await build({
    targets: Platform.WINDOWS.createTarget(),
    config: packageConfig(),
  });
  for (const artifact of artifacts) process.stdout.write(`[release] ${artifact}\n`);
} catch (error) {
  process.stderr.write(`[release] paquet Windows impossible : ${errorMessage(error)}\n`);
  process.exit(1);
}
