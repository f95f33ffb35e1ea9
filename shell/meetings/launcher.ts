// The one meeting process: started in Edge with the provider's profile, killed by force, followed
// until it ends.

import { PROFILE_PROVIDERS, type ProfileProvider } from "../../kiosk/lib/contracts/providers";
import { errorMessage } from "../../kiosk/lib/error-message";
import type { ChildHandle, Logger, ProcessRunner, Toolkit } from "../toolkit";
import { edgeArguments, launchableScheme, type VisioMode } from "./edge";
import type { EdgeProcesses } from "./edge-processes";
import { providerOfUrl, visioProfileDir } from "./edge-profiles";
import { createLeftovers } from "./leftover-edges";
import { writeVisioProfile } from "./profile";

export interface LauncherDeps {
  toolkit: Toolkit;
  runner: ProcessRunner;
  userDataDir: string;
  /** The wall clock, for the profile's stamps. */
  now(): number;
  /** The elapsed-time clock: a wall clock stepped during a launch must not make or undo a hand-off. */
  monotonic(): number;
  /** Runs `action` after `ms` milliseconds; the answer cancels it. */
  after(ms: number, action: () => void): () => void;
  log: Logger;
  edgePath: string | null;
  windowFlag: string;
  /** The Edge processes on a profile, whoever started them. */
  edgeProcesses: EdgeProcesses;
  /** A launch went through: in Edge (`withEdge`) or, without Edge, in the default browser. */
  started(withEdge: boolean): void;
  /** A launch waits for an Edge that is ending on its profile: the screen shows it is on its way. */
  waiting(): void;
  /** The current meeting process is gone without the shell having closed it. */
  ended(): void;
}

export interface Launcher {
  /** Ends the Edge processes left on the meeting profiles by an earlier shell or an update. */
  endLeftovers(): void;
  openVisio(url: string, mode?: VisioMode): void;
  closeVisio(): void;
  meetingRuns(): boolean;
  visioUrl(): string | null;
}

/** How long a launch waits for a killed Edge on the same profile to be gone. */
export const SAME_PROFILE_EXIT_LIMIT_MS = 3000;
/**
 * How long a launch waits for the leftovers known on its profile to be ended: one PowerShell
 * limit and the kills. Past it Edge starts anyway, and a hand-off keeps the meeting.
 */
export const LEFTOVER_WAIT_LIMIT_MS = 12_000;
/**
 * An Edge that exits this soon after its launch has handed its address to another Edge on the same
 * profile (one this launch did not end in time, or an update's relaunch): the meeting goes on there.
 */
export const HAND_OFF_MS = 2000;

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
  /** The current process exited at once, handing the meeting to another Edge on its profile. */
  let handedOff: { child: ChildHandle; cancelPoll: () => void } | null = null;
  const leftovers = createLeftovers({
    edgeProcesses: deps.edgeProcesses,
    runner: deps.runner,
    after: deps.after,
    log,
    inUse: (profileDir) => visioProfile === profileDir,
  });

  const forget = () => {
    handedOff?.cancelPoll();
    handedOff = null;
    visioProcess = null;
    visioUrl = null;
    visioProfile = null;
  };

  // The kill finishes after the next launch has begun, so an exit is told apart by identity: only
  // the current process's end may hide the bar and bring the kiosk over the meeting.
  const processEnded = (child: ChildHandle) => {
    if (child !== visioProcess) return;
    forget();
    deps.ended();
  };

  /** The meeting lives on in the Edge that took the address; it ends when none is left on the profile. */
  const handOff = (child: ChildHandle, profileDir: string, provider: ProfileProvider) => {
    log.info(
      `Edge a passé la main à un Edge déjà ouvert sur le profil « ${provider} », la visio continue`,
    );
    handedOff = {
      child,
      cancelPoll: deps.edgeProcesses.watchProfile(profileDir, () => processEnded(child)),
    };
  };

  const closeVisio = () => {
    // A launch still waiting is the meeting being closed: it must not appear afterwards.
    cancelWaitingLaunch?.();
    cancelWaitingLaunch = null;
    const child = visioProcess;
    if (child !== null && handedOff?.child === child && visioProfile !== null) {
      // The process the shell started is gone (its pid may be another's by now); the meeting is in
      // the Edge that took it over, found by its profile. The next launch there waits for its end.
      const profileDir = visioProfile;
      forget();
      leftovers.endHandedOff(profileDir);
      return;
    }
    if (child === null || child.pid === undefined) return;
    // A plain kill leaves Edge's window tree up on Windows; the forced tree kill does not.
    deps.runner.taskkill(child.pid);
    if (visioProfile !== null) {
      const entry = { child, profileDir: visioProfile };
      killed.push(entry);
      child.onExit(() => {
        killed = killed.filter((k) => k !== entry);
        // What the tree kill missed, or an Edge that relaunched itself meanwhile.
        leftovers.sweep([entry.profileDir], "meeting");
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
    leftovers.launching(profileDir);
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
    const startedAt = deps.monotonic();
    child.onExit(() => {
      const soon = deps.monotonic() - startedAt < HAND_OFF_MS;
      if (child === visioProcess && soon && deps.edgeProcesses.visible) {
        handOff(child, profileDir, provider);
      } else if (child === visioProcess) {
        processEnded(child);
        leftovers.sweep([profileDir], "meeting");
      }
    });
    // An Edge that is there but cannot be started is a meeting that ended at once.
    child.onError((error) => {
      if (child === visioProcess) log.warn(`démarrage d'Edge impossible : ${errorMessage(error)}`);
      processEnded(child);
    });
    deps.started(true);
  };

  /**
   * A launch held until `ready` is called, or until `limitMs` have passed (`timedOut`), whichever
   * comes first, and only once; a meeting closed meanwhile cancels it.
   */
  const launchWithin = (limitMs: number, launch: (timedOut: boolean) => void): (() => void) => {
    let settled = false;
    const settle = (timedOut: boolean) => {
      if (settled) return;
      settled = true;
      cancelTimer();
      cancelWaitingLaunch = null;
      launch(timedOut);
    };
    const cancelTimer = deps.after(limitMs, () => settle(true));
    cancelWaitingLaunch = () => {
      settled = true;
      cancelTimer();
    };
    return () => settle(false);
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
    let remaining = sameProfile.length;
    const ready = launchWithin(SAME_PROFILE_EXIT_LIMIT_MS, (timedOut) => {
      if (timedOut) {
        log.warn(
          `l'Edge précédent sur le profil « ${providerOfUrl(url)} » ne s'est pas arrêté en ${SAME_PROFILE_EXIT_LIMIT_MS / 1000} s ; lancement quand même`,
        );
      }
      launchEdge(edgePath, url, mode, profileDir);
    });
    for (const { child } of sameProfile) {
      child.onExit(() => {
        remaining -= 1;
        if (remaining === 0) ready();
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
    const edgePath = deps.edgePath;
    const provider = providerOfUrl(url);
    const profileDir = visioProfileDir(deps.userDataDir, provider);
    const leftover = leftovers.known(profileDir);
    if (leftover === null) {
      launchAfterKilled(edgePath, url, mode, profileDir);
      return;
    }
    // Any Edge still on the profile would take the address and let the launch exit at once.
    deps.waiting();
    const ready = launchWithin(LEFTOVER_WAIT_LIMIT_MS, (timedOut) => {
      if (timedOut) {
        log.warn(
          `Edge restant sur le profil « ${provider} » non arrêté en ${LEFTOVER_WAIT_LIMIT_MS / 1000} s ; lancement quand même`,
        );
      }
      launchAfterKilled(edgePath, url, mode, profileDir);
    });
    void leftover.then(ready);
  };

  const endLeftovers = () => {
    leftovers.sweep(
      PROFILE_PROVIDERS.map((provider) => visioProfileDir(deps.userDataDir, provider)),
      "start",
    );
  };

  return {
    endLeftovers,
    openVisio,
    closeVisio,
    meetingRuns: () => visioProcess !== null,
    visioUrl: () => visioUrl,
  };
}
