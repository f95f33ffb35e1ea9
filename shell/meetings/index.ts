// The meetings side of the shell: the Edge launcher, the bar window and every transition between
// the kiosk and the meeting, behind the hooks the shell core calls.

import { existsSync } from "node:fs";
import type { MeetingControl, MeetingDeps } from "../meetings-port";
import { findEdgePath, visioWindowFlag } from "./edge";
import { createEdgeProcesses } from "./edge-processes";
import { signinUrlOf } from "./edge-profiles";
import { createLauncher } from "./launcher";
import { createOverlay } from "./overlay";
import {
  type BarStep,
  BROWSER_OPENED_STEPS,
  EDGE_STARTED_STEPS,
  END_VISIO_STEPS,
  LAUNCH_WAITING_STEPS,
  MEETING_ENDED_STEPS,
  resumeVisioSteps,
  returnToKioskSteps,
} from "./transitions";

export interface MeetingOptions {
  /** How the Edge lookup tests a path; the file system by default. */
  fileExists?: (path: string) => boolean;
  /** Whether a process exists; Node's signal 0 by default. */
  isAlive?: (pid: number) => boolean;
}

export function createMeetingControl(
  deps: MeetingDeps,
  options: MeetingOptions = {},
): MeetingControl {
  const { log } = deps;
  // Both fixed once per process: an Edge installed later is found at the shell's next start.
  const EDGE_PATH = findEdgePath(deps.env, options.fileExists ?? existsSync);
  const VISIO_WINDOW_FLAG = visioWindowFlag(deps.env);
  const overlay = createOverlay(deps);

  const run = (steps: readonly BarStep[]) => {
    for (const step of steps) {
      switch (step) {
        case "showKiosk":
          overlay.showKiosk();
          break;
        case "hideKiosk":
          overlay.hideKiosk();
          break;
        case "showBar":
          overlay.showOverlay();
          break;
        case "hideBar":
          overlay.hideOverlay();
          break;
        case "modeVisio":
          overlay.setOverlayMode("visio");
          break;
        case "modeKiosk":
          overlay.setOverlayMode("kiosk");
          break;
        case "modeStarting":
          overlay.setOverlayMode("starting");
          break;
        case "closeVisio":
          launcher.closeVisio();
          break;
      }
    }
  };

  const launcher = createLauncher({
    toolkit: deps.toolkit,
    runner: deps.runner,
    userDataDir: deps.userDataDir,
    now: deps.now,
    monotonic: deps.monotonic,
    after: deps.after,
    log,
    edgePath: EDGE_PATH,
    windowFlag: VISIO_WINDOW_FLAG,
    edgeProcesses: createEdgeProcesses({
      runner: deps.runner,
      env: deps.env,
      platform: deps.platform ?? process.platform,
      after: deps.after,
      now: deps.monotonic,
      warn: log.warn,
      isAlive: options.isAlive,
    }),
    started: (withEdge) => run(withEdge ? EDGE_STARTED_STEPS : BROWSER_OPENED_STEPS),
    waiting: () => run(LAUNCH_WAITING_STEPS),
    ended: () => run(MEETING_ENDED_STEPS),
  });
  // A crashed shell, the installer or an update may have left Edge on a meeting profile.
  launcher.endLeftovers();

  // Each transition reads the process state at the moment it runs, in arrival order.
  const returnToKiosk = () => run(returnToKioskSteps(launcher.meetingRuns()));
  const resumeVisio = () => run(resumeVisioSteps(launcher.meetingRuns()));
  const endVisio = () => run(END_VISIO_STEPS);

  // The join button stays on the kiosk while its meeting runs behind; relaunching the same link
  // would drop the call and put the room back in the waiting room.
  const handleNewWindow = (url: string) => {
    if (launcher.meetingRuns() && url === launcher.visioUrl()) resumeVisio();
    else launcher.openVisio(url, "meeting");
  };

  // The page names a provider only; the address where credentials are typed is the shell's choice.
  const beginRoomSignIn = (provider: unknown) => {
    const url = signinUrlOf(provider);
    if (url === null) {
      log.warn(
        `pas de page de connexion connue pour « ${typeof provider === "string" ? provider : ""} »`,
      );
      return;
    }
    launcher.openVisio(url, "signin");
  };

  return {
    bridge: {
      returnToKiosk,
      resumeVisio,
      endVisio,
      getOverlayMode: () => overlay.overlayMode(),
      setOverlayLabels: (labels) => overlay.setOverlayLabels(labels),
      getOverlayLabels: () => overlay.overlayLabels(),
      fitOverlay: (width) => overlay.fitOverlay(width),
      beginRoomSignIn,
    },
    handleNewWindow,
    meetingRuns: () => launcher.meetingRuns(),
    closeVisio: () => launcher.closeVisio(),
    destroyOverlay: () => overlay.destroyOverlay(),
    overlayWindow: () => overlay.overlayWindow(),
  };
}
