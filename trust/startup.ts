import { verifyCertificate } from "./certificate-hook";
import type { CertificateAnswer, CertificateVerification, LogSink } from "./contract";
import { configuredServerHost } from "./server-host";
import { ConfianceServeur } from "./server-trust";

/** Node reads this once, at process start: the kiosk service learns the pin only when launched. */
export const EXTRA_CA_ENV = "NODE_EXTRA_CA_CERTS";

export interface TrustSetupDeps {
  userDataDir: string;
  /** The shell's own environment, which the kiosk service inherits when it is started. */
  env: Record<string, string | undefined>;
  log?: LogSink;
  /** Binds the verification function to the web engine (the toolkit adapter's job). */
  installHook: (verifier: (verification: CertificateVerification) => CertificateAnswer) => void;
}

/**
 * The trust set-up of the ready routine. It must run before the kiosk service is launched, since
 * the child copies the environment when it starts.
 */
export function setUpTrust({
  userDataDir,
  env,
  log,
  installHook,
}: TrustSetupDeps): ConfianceServeur {
  const trust = new ConfianceServeur(userDataDir, log);
  const caPath = trust.caPath();
  if (caPath) {
    env[EXTRA_CA_ENV] = caPath;
    trust.log(`[trust] autorite epinglee chargee — ${trust.empreinteEpinglee()}`);
  }
  installHook((verification) =>
    verifyCertificate(verification, {
      trust,
      configuredHost: () => configuredServerHost({ env, userDataDir }),
    }),
  );
  return trust;
}
