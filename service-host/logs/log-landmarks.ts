// The lines a technician looks for first, weeks later: which build started, on which port, which
// authority was pinned or refused, what ended, restarted, relaunched or was given up on. They also
// go to a small file of their own, which the request lines of a busy (or flooded) relay never
// rotate away.

import { type LogFile, openLogFile } from "./log-file";

/** A few hundred starts and give-ups; its own rotation, by its own size only. */
export const LANDMARK_MAX_BYTES = 256 * 1024;
export const LANDMARK_FILES = 2;

/** The two pages the shell watches, as its lines name them. */
const PAGE = "(?:du kiosque|de la barre)";

/**
 * Anchored on the tags and the first words, which are the system's own: the rest of a line may
 * quote a guest's request, and no guest may write here. Each of these comes at most once per
 * event of the screen's own (a crash, a restart), never once per request: repeated crashes and
 * failed loads are logged once per series.
 */
const LANDMARKS: readonly RegExp[] = [
  // The build line: "[shell] shell 1.0.6+abcdef0 | kiosque 1.0.6+abcdef0".
  /^\[shell\] shell \S+.* \| kiosque /,
  // Every line of the trust set-up: the pin, a refusal, a reset.
  /^\[trust\] /,
  // Start-up: the ports, the service listening and ready, or why it did not start.
  /^(\[kiosk\] )?port \d+ déjà occupé/,
  /^\[kiosk\] service du kiosque à l'écoute sur /,
  /^(\[kiosk\] )?démarrage du service impossible/,
  /^\[shell\] (kiosque prêt|Le kiosque n'a pas démarré|Le kiosque s'est arrêté avant|Serveur du kiosque introuvable)/,
  // Faults and give-ups: a relay or service that ended or stopped answering, its restart and its
  // return, one no longer started.
  /^(\[kiosk\] )?\[relais\] (en écoute sur|de nouveau à l'écoute|arrêt inattendu|muet depuis|redémarrage dans|abandon|redémarrage impossible)/,
  /^\[shell\] (service kiosque (arrêté \(|relancé mais muet|muet depuis|de nouveau prêt)|relais de nouveau à l'écoute|Le service du kiosque s'est arrêté|Le relais des invités s'est arrêté|erreur inattendue)/,
  // The shell's own relaunches and its failure window.
  /^\[shell\] (relance du shell |plus de \d+ relances en |fenêtre d'échec|abandon reporté |affichage de l'erreur de démarrage impossible|historique des relances non enregistré)/,
  // A page's renderer that crashed, hung or stopped beating, and loads that failed.
  new RegExp(
    `^\\[shell\\] (processus d'affichage ${PAGE} disparu|(kiosque|barre) sans réponse depuis |(kiosque muet|barre muette) depuis \\d+ s|chargement ${PAGE} échoué|rechargement ${PAGE} impossible)`,
  ),
];

/**
 * The continuation of one of the shell's own warnings: its tag, then three spaces. The service's
 * lines come through a tag of their own and are left out: their text is not all the system's.
 */
const CONTINUATION = /^\[shell\] {3}/;

export function isLandmark(line: string): boolean {
  return LANDMARKS.some((pattern) => pattern.test(line));
}

/** "shell.log" → "shell-jalons.log": beside the request log, never one of its archives. */
export function landmarkName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)}-jalons${name.slice(dot)}` : `${name}-jalons`;
}

/** Every line to `all`, and the landmarks to `landmarks` as well; the two act as one file. */
export function withLandmarks(all: LogFile, landmarks: LogFile): LogFile {
  // Whether the line just written was one of the shell's landmarks, whose continuation follows.
  let continuing = false;
  return {
    write(line) {
      all.write(line);
      // A stack's continuation lines stay with their head, whether in the same write or after it.
      const head = line.split(/\r?\n/, 1)[0] ?? "";
      if (isLandmark(head)) {
        landmarks.write(line);
        continuing = head.startsWith("[shell] ");
      } else if (continuing && CONTINUATION.test(head)) {
        landmarks.write(line);
      } else {
        continuing = false;
      }
    },
    start() {
      all.start();
      landmarks.start();
    },
    async flush() {
      await Promise.all([all.flush(), landmarks.flush()]);
    },
    flushSync() {
      all.flushSync();
      landmarks.flushSync();
    },
  };
}

export interface HostLogOptions {
  dir: string;
  /** "shell.log" or "headless.log". */
  name: string;
  warn: (message: string) => void;
  /** Test knobs. */
  maxBytes?: number;
  now?: () => number;
}

/** The host's log file and its landmark file beside it. */
export function openHostLog({ dir, name, warn, maxBytes, now }: HostLogOptions): LogFile {
  return withLandmarks(
    openLogFile({ dir, name, warn, maxBytes, now }),
    openLogFile({
      dir,
      name: landmarkName(name),
      warn,
      maxBytes: LANDMARK_MAX_BYTES,
      files: LANDMARK_FILES,
      now,
    }),
  );
}
