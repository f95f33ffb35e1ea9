// The one meeting process: started in Edge with the provider's profile, killed by force, followed
// until it ends.

import { errorMessage } from "../log";
import type { ChildHandle, Logger, ProcessRunner, Toolkit } from "../toolkit";
import { edgeArguments, launchableScheme, type VisioMode } from "./edge";
import { writeVisioProfile } from "./profile";
import { providerOfUrl, visioProfileDir } from "./providers";

export interface LauncherDeps {
  toolkit: Toolkit;
  runner: ProcessRunner;
  userDataDir: string;
  now(): number;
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

export function createLauncher(deps: LauncherDeps): Launcher {
  const { log } = deps;
  let visioProcess: ChildHandle | null = null;
  let visioUrl: string | null = null;

  // The kill finishes after the next launch has begun, so an exit is told apart by identity: only
  // the current process's end may hide the bar and bring the kiosk over the meeting.
  const processEnded = (child: ChildHandle) => {
    if (child !== visioProcess) return;
    visioProcess = null;
    visioUrl = null;
    deps.ended();
  };

  const closeVisio = () => {
    const child = visioProcess;
    if (child === null || child.pid === undefined) return;
    // A plain kill leaves Edge's window tree up on Windows; the forced tree kill does not.
    deps.runner.taskkill(child.pid);
    visioProcess = null;
    visioUrl = null;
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
    const provider = providerOfUrl(url);
    const profileDir = visioProfileDir(deps.userDataDir, provider);
    writeVisioProfile(profileDir, deps.now(), log);
    log.info(`${mode} sur le profil « ${provider} » (${profileDir})`);
    visioUrl = url;
    const args = edgeArguments(mode, deps.windowFlag, profileDir, url);
    let child: ChildHandle;
    try {
      child = deps.runner.spawn(deps.edgePath, args);
    } catch (error) {
      log.warn(`démarrage d'Edge impossible : ${errorMessage(error)}`);
      visioUrl = null;
      deps.ended();
      return;
    }
    visioProcess = child;
    child.onExit(() => processEnded(child));
    // An Edge that is there but cannot be started is a meeting that ended at once.
    child.onError((error) => {
      if (child === visioProcess) log.warn(`démarrage d'Edge impossible : ${errorMessage(error)}`);
      processEnded(child);
    });
    deps.started(true);
  };

  return {
    openVisio,
    closeVisio,
    meetingRuns: () => visioProcess !== null,
    visioUrl: () => visioUrl,
  };
}
