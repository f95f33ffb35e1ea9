import { verifierCertificat } from "./certificate-hook";
import type { Journal, ReponseCertificat, VerificationCertificat } from "./contract";
import { hoteServeurConfigure } from "./server-host";
import { ConfianceServeur } from "./server-trust";

/** Node reads this once, at process start: the kiosk service learns the pin only when launched. */
export const VARIABLE_AUTORITES = "NODE_EXTRA_CA_CERTS";

export interface DependancesMiseEnPlace {
  userDataDir: string;
  /** The shell's own environment, which the kiosk service inherits when it is started. */
  env: Record<string, string | undefined>;
  journal?: Journal;
  /** Binds the verification function to the web engine (the toolkit adapter's job). */
  installerHook: (verifier: (verification: VerificationCertificat) => ReponseCertificat) => void;
}

/**
 * The trust set-up of the ready routine. It must run before the kiosk service is launched, since
 * the child copies the environment when it starts.
 */
export function preparerConfiance({
  userDataDir,
  env,
  journal,
  installerHook,
}: DependancesMiseEnPlace): ConfianceServeur {
  const confiance = new ConfianceServeur(userDataDir, journal);
  const cheminCa = confiance.cheminCa();
  if (cheminCa) {
    env[VARIABLE_AUTORITES] = cheminCa;
    confiance.journal(`[trust] autorite epinglee chargee — ${confiance.empreinteEpinglee()}`);
  }
  installerHook((verification) =>
    verifierCertificat(verification, {
      confiance,
      hoteConfigure: () => hoteServeurConfigure({ env, userDataDir }),
    }),
  );
  return confiance;
}
