// The process entry under Electron: binds the toolkit adapter and the process runner, then runs
// the shell's start-up.

import { readFile } from "node:fs/promises";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { LOGS_DIR } from "../service-host/logs/log-file";
import { landmarkName } from "../service-host/logs/log-landmarks";
import { createElectronToolkit } from "./electron-adapter";
import { shellLogSink } from "./log-on-disk";
import { runShell } from "./main";
import { startMainThreadWatch } from "./main-thread-watch";
import { createNodeRunner } from "./node-runner";

const toolkit = createElectronToolkit();
const { sink, logFile } = shellLogSink(toolkit.app.userDataDir());

// The shutdown's own lines come last, when no asynchronous write would finish any more.
process.on("exit", () => logFile.flushSync());

runShell({
  toolkit,
  argv: process.argv,
  watchMainThread: () => {
    // The landmark log: the lines that say why the shell restarted are looked for there.
    const logs = join(toolkit.app.userDataDir(), LOGS_DIR);
    startMainThreadWatch({ logPath: join(logs, landmarkName("shell.log")) });
  },
  runner: createNodeRunner(),
  env: process.env,
  appDir: __dirname,
  sink,
  logFile,
  netInfo: {
    interfaces: networkInterfaces,
    platform: process.platform,
    readRouteTable: () => readFile("/proc/net/route", "utf8"),
  },
  now: Date.now,
  // Monotonic: the relaunch spacing must hold when the wall clock jumps.
  uptimeMs: () => process.uptime() * 1000,
  // Electron answers an uncaught exception in the main process with a modal dialog, which nobody
  // in front of a room screen would close; a listener takes its place. A rejection nobody handles
  // is an uncaught exception to Node (its default "throw" mode), and is treated as one.
  onUncaught: (listener) => {
    process.on("uncaughtException", listener);
    process.on("unhandledRejection", listener);
  },
});
