// The one meeting process: started in Edge with the provider's profile, killed by force, followed
// until it ends.

import { errorMessage } from "../../kiosk/lib/error-message";
import type { ChildHandle, Logger, ProcessRunner, Toolkit } from "../toolkit";
import { edgeArguments, launchableScheme, type VisioMode } from "./edge";
import { writeVisioProfile } from "./profile";
import { providerOfUrl, visioProfileDir } from "./providers";

export interface LauncherDeps {
  toolkit: Toolkit;
  runner: ProcessRunner;
  userDataDir: string;
  now(): number;
  /** Runs `action` after `ms` milliseconds; the answer cancels it. */
  after(ms: number, action: () => void): () => void;
  log: Logger;
  edgePath: string | null;
  windowFlag: string;
  /** A launch went through: in Edge (`withEdge`) or, without Edge, in the default browser. */
  started(withEdge: boolean): void;
  /** The current meeting process is gone without the shell having closed it. */
  ended(): void;
}

export interface Launcher {
  openVisio(url: string, mode?: VisioMode): void;
  closeVisio(): void;
  meetingRuns(): boolean;
  visioUrl(): string | null;
}

/** How long a launch waits for a killed Edge on the same profile to be gone. */
export const SAME_PROFILE_EXIT_LIMIT_MS = 3000;

interface KilledProcess {
  child: ChildHandle;
  profileDir: string;
}

export function createLauncher(deps: LauncherDeps): Launcher {
  const { log } = deps;
  let visioProcess: ChildHandle | null = null;
  let visioUrl: string | null = null;
  let visioProfile: string | null = null;
  /** Killed processes whose exit has not come yet. */
  let killed: KilledProcess[] = [];
  /** Cancels the launch that waits for a killed process, if any. */
  let cancelWaitingLaunch: (() => void) | null = null;

  // The kill finishes after the next launch has begun, so an exit is told apart by identity: only
  // the current process's end may hide the bar and bring the kiosk over the meeting.
  const processEnded = (child: ChildHandle) => {
    if (child !== visioProcess) return;
    visioProcess = null;
    visioUrl = null;
    visioProfile = null;
    deps.ended();
  };

  const closeVisio = () => {
    // A launch still waiting is the meeting being closed: it must not appear afterwards.
    cancelWaitingLaunch?.();
    cancelWaitingLaunch = null;
    const child = visioProcess;
    if (child === null || child.pid === undefined) return;
    // A plain kill leaves Edge's window tree up on Windows; the forced tree kill does not.
    deps.runner.taskkill(child.pid);
    if (visioProfile !== null) {
      const entry = { child, profileDir: visioProfile };
      killed.push(entry);
      child.onExit(() => {
        killed = killed.filter((k) => k !== entry);
      });
    }
    visioProcess = null;
    visioUrl = null;
    visioProfile = null;
  };

  const launchEdge = (edgePath: string, url: string, mode: VisioMode, profileDir: string) => {
    const provider = providerOfUrl(url);
    writeVisioProfile(profileDir, deps.now(), log);
    log.info(`${mode} sur le profil « ${provider} » (${profileDir})`);
    visioUrl = url;
    const args = edgeArguments(mode, deps.windowFlag, profileDir, url);
    let child: ChildHandle;
    try {
      // Shown: Windows hands a hidden start-up state on to a new browser's first window, and the
      // room would join a call it cannot see.
      child = deps.runner.spawn(edgePath, args, { windowsHide: false });
    } catch (error) {
      log.warn(`démarrage d'Edge impossible : ${errorMessage(error)}`);
      visioUrl = null;
      deps.ended();
      return;
    }
    visioProcess = child;
    visioProfile = profileDir;
    child.onExit(() => processEnded(child));
    // An Edge that is there but cannot be started is a meeting that ended at once.
    child.onError((error) => {
      if (child === visioProcess) log.warn(`démarrage d'Edge impossible : ${errorMessage(error)}`);
      processEnded(child);
    });
    deps.started(true);
  };

  /**
   * A new Edge on the profile of one still dying hands its address to the dying process and exits
   * at once, which would read as the meeting's end: such a launch waits for that exit first, for a
   * bounded time, since a kill that never completes must not keep the room from its meeting.
   */
  const launchAfterKilled = (
    edgePath: string,
    url: string,
    mode: VisioMode,
    profileDir: string,
  ) => {
    const sameProfile = killed.filter((k) => k.profileDir === profileDir);
    if (sameProfile.length === 0) {
      launchEdge(edgePath, url, mode, profileDir);
      return;
    }
    let settled = false;
    let remaining = sameProfile.length;
    const go = (timedOut: boolean) => {
      if (settled) return;
      settled = true;
      cancelTimer();
      cancelWaitingLaunch = null;
      if (timedOut) {
        log.warn(
          `l'Edge précédent sur le profil « ${providerOfUrl(url)} » ne s'est pas arrêté en ${SAME_PROFILE_EXIT_LIMIT_MS / 1000} s ; lancement quand même`,
        );
      }
      launchEdge(edgePath, url, mode, profileDir);
    };
    const cancelTimer = deps.after(SAME_PROFILE_EXIT_LIMIT_MS, () => go(true));
    cancelWaitingLaunch = () => {
      settled = true;
      cancelTimer();
    };
    for (const { child } of sameProfile) {
      child.onExit(() => {
        remaining -= 1;
        if (remaining === 0) go(false);
      });
    }
  };

  const openVisio = (url: string, mode: VisioMode = "meeting") => {
    const { ok, scheme } = launchableScheme(url);
    if (!ok) {
      log.warn(
        scheme === null
          ? "adresse de visio illisible, rien n'est ouvert"
          : `adresse de visio refusée, schéma « ${scheme} » non autorisé`,
      );
      return;
    }
    closeVisio();
    if (deps.edgePath === null) {
      deps.toolkit.openExternal(url).catch((error: unknown) => {
        log.warn(`ouverture dans le navigateur par défaut impossible : ${errorMessage(error)}`);
      });
      deps.started(false);
      return;
    }
    const profileDir = visioProfileDir(deps.userDataDir, providerOfUrl(url));
    launchAfterKilled(deps.edgePath, url, mode, profileDir);
  };

  return {
    openVisio,
    closeVisio,
    meetingRuns: () => visioProcess !== null,
    visioUrl: () => visioUrl,
  };
}
