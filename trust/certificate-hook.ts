import { withoutBrackets } from "../kiosk/lib/web-address";
import type { CertificateAnswer, CertificateVerification, PresentedCertificate } from "./contract";

export interface VerifierDeps {
  trust: {
    decider(host: string, certificate: PresentedCertificate | null | undefined): boolean | null;
  };
  /** Host of the configured room server, asked anew on every verification. */
  configuredHost: () => string | null;
}

// The URL parser writes IPv6 hosts in brackets while the engine's verifier gets them bare;
// only the brackets differ, both sides being canonical forms.

/**
 * Only failed verifications for the configured room server reach the pin: meeting providers and
 * every other site keep the engine's normal verification.
 */
export function verifyCertificate(
  verification: CertificateVerification,
  { trust, configuredHost }: VerifierDeps,
): CertificateAnswer {
  if (verification.engineVerified) return "defer";
  const configured = configuredHost();
  if (!configured || withoutBrackets(configured) !== withoutBrackets(verification.hostname)) {
    return "defer";
  }
  const decision = trust.decider(verification.hostname, verification.certificate);
  if (decision === null) return "defer";
  return decision ? "accept" : "reject";
}
