import { existsSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import type { ResetResult, TrustRefusal } from "../kiosk/lib/contracts/bridge";
import { KIOSK_CONFIG_FILE } from "../kiosk/lib/contracts/names";
import { errorMessage } from "../kiosk/lib/error-message";
import type { ConfianceServeur } from "./server-trust";

/** What the page may learn: the current refusal, or null (also before the trust object exists). */
export function trustState(
  trust: Pick<ConfianceServeur, "currentRefusal"> | null | undefined,
): TrustRefusal | null {
  return trust ? trust.currentRefusal() : null;
}

export interface ResetDeps {
  userDataDir: string;
  trust: Pick<ConfianceServeur, "oublier"> | null | undefined;
  /** The shell's single shutdown hook: the service and the meeting browser must not outlive it. */
  shutdown: () => void;
  app: { relaunch(): void; exit(code: number): void };
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

/**
 * Clears the address and the pin together: a new server means a new authority, and a stale pin
 * would greet the move with an alarming refusal. Only the shell's own windows can call this.
 */
export function resetServerConfig({
  userDataDir,
  trust,
  shutdown,
  app,
  log = console.log,
  logError = console.error,
}: ResetDeps): ResetResult {
  try {
    const config = join(userDataDir, KIOSK_CONFIG_FILE);
    if (existsSync(config)) unlinkSync(config);
    trust?.oublier();
  } catch (error) {
    const message = errorMessage(error);
    logError(`[shell] effacement impossible : ${message}`);
    return { ok: false, error: message };
  }
  log("[shell] configuration serveur effacée — redémarrage vers l'écran de premier lancement");
  shutdown();
  app.relaunch();
  app.exit(0);
  return { ok: true };
}
