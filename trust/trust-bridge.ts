import { existsSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { KIOSK_CONFIG_FILE } from "../kiosk/lib/contracts/names";
import { errorMessage } from "../kiosk/lib/error-message";
import type { RefusConfiance, ResultatReinitialisation } from "./contract";
import type { ConfianceServeur } from "./server-trust";

/** What the page may learn: the current refusal, or null (also before the trust object exists). */
export function trustState(
  confiance: Pick<ConfianceServeur, "refusEnCours"> | null | undefined,
): RefusConfiance | null {
  return confiance ? confiance.refusEnCours() : null;
}

export interface DependancesReinitialisation {
  userDataDir: string;
  confiance: Pick<ConfianceServeur, "oublier"> | null | undefined;
  /** The shell's single shutdown hook: the service and the meeting browser must not outlive it. */
  arreter: () => void;
  app: { relaunch(): void; exit(code: number): void };
  log?: (ligne: string) => void;
  logErreur?: (ligne: string) => void;
}

/**
 * Clears the address and the pin together: a new server means a new authority, and a stale pin
 * would greet the move with an alarming refusal. Only the shell's own windows can call this.
 */
export function resetServerConfig({
  userDataDir,
  confiance,
  arreter,
  app,
  log = console.log,
  logErreur = console.error,
}: DependancesReinitialisation): ResultatReinitialisation {
  try {
    const config = join(userDataDir, KIOSK_CONFIG_FILE);
    if (existsSync(config)) unlinkSync(config);
    confiance?.oublier();
  } catch (erreur) {
    const message = errorMessage(erreur);
    logErreur(`[shell] effacement impossible : ${message}`);
    return { ok: false, error: message };
  }
  log("[shell] configuration serveur effacée — redémarrage vers l'écran de premier lancement");
  arreter();
  app.relaunch();
  app.exit(0);
  return { ok: true };
}
