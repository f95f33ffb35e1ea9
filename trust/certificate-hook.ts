import type { CertificatPresente } from "./server-trust";

/** One verification as the web engine reports it to the shell. */
export interface VerificationCertificat {
  /** The request's host name, as the engine gives it (IPv6 with or without brackets). */
  hostname: string;
  /** The certificate the server presented, with its issuer links. */
  certificate: CertificatPresente | null | undefined;
  /** The engine's own verdict: true when its normal verification passed. */
  engineVerified: boolean;
}

/** defer: the engine's verdict stands; accept / reject override it. */
export type ReponseCertificat = "defer" | "accept" | "reject";

/**
 * The answers of Electron's `session.setCertificateVerifyProc` callback:
 * 0 accepts, -2 rejects, -3 keeps Chromium's own result.
 */
export const CODE_VERIFY_PROC: Readonly<Record<ReponseCertificat, number>> = {
  accept: 0,
  reject: -2,
  defer: -3,
};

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
