// The kiosk service in the shell: Electron's utility process on the service's entry, so that the
// shell's executable needs no run-as-node fuse (see release/fuses.ts). The headless host keeps a
// plain child process (service-host/start/service-process.ts).

import { PRODUCT_NAME } from "../kiosk/lib/contracts/names";
import type { StartServiceProcess } from "../service-host/start/service-process";
import type { Toolkit } from "./toolkit";

const SERVICE_NAME = `${PRODUCT_NAME} — service du kiosque`;

/** The variables as a utility process takes them: strings only. */
function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  const given: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) given[key] = value;
  return given;
}

export function utilityServiceProcess(toolkit: Pick<Toolkit, "forkService">): StartServiceProcess {
  return (entry, { cwd, env }) => {
    const child = toolkit.forkService(entry, {
      cwd,
      env: definedOnly(env),
      serviceName: SERVICE_NAME,
    });
    let ended = false;
    const exited = new Promise<string>((resolve) => {
      child.onExit((code) => {
        ended = true;
        resolve(String(code));
      });
    });
    return {
      pid: () => child.pid,
      stdout: child.stdout,
      stderr: child.stderr,
      exited,
      running: () => !ended,
      kill: (force) => {
        // Windows ends the tree with taskkill /F before this is reached; elsewhere a hung
        // process ignores the utility process's plain termination request.
        if (force && child.pid !== undefined) {
          try {
            process.kill(child.pid, "SIGKILL");
            return;
          } catch {
            // Already gone: the plain request below is harmless.
          }
        }
        child.kill();
      },
    };
  };
}
