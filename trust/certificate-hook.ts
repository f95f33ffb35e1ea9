import type { CertificatPresente, ReponseCertificat, VerificationCertificat } from "./contract";

export interface DependancesHook {
  confiance: {
    decider(host: string, certificat: CertificatPresente | null | undefined): boolean | null;
  };
  /** Host of the configured room server, asked anew on every verification. */
  hoteConfigure: () => string | null;
}

/**
 * The URL parser writes IPv6 hosts in brackets while the engine's verifier gets them bare;
 * only the brackets differ, both sides being canonical forms.
 */
function sansCrochets(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

/**
 * Only failed verifications for the configured room server reach the pin: meeting providers and
 * every other site keep the engine's normal verification.
 */
export function verifierCertificat(
  verification: VerificationCertificat,
  { confiance, hoteConfigure }: DependancesHook,
): ReponseCertificat {
  if (verification.engineVerified) return "defer";
  const configure = hoteConfigure();
  if (!configure || sansCrochets(configure) !== sansCrochets(verification.hostname)) {
    return "defer";
  }
  const decision = confiance.decider(verification.hostname, verification.certificate);
  if (decision === null) return "defer";
  return decision ? "accept" : "reject";
}
