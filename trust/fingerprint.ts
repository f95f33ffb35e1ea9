// What a presented chain is reduced to: its topmost certificate and that certificate's fingerprint.

import { createHash } from "node:crypto";
import type { CertificatPresente } from "./contract";

/**
 * SHA-256 of the certificate's DER bytes, upper-case hex pairs joined by ":". Written out rather
 * than taken from `X509Certificate.fingerprint256` (same text, tested side by side) because that
 * one throws on a text it cannot parse, where this one still gives the digest of what was sent.
 */
export function empreinte(pem: string): string {
  const base64 = pem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
  const der = Buffer.from(base64, "base64");
  const hex = createHash("sha256").update(der).digest("hex").toUpperCase();
  return hex.match(/../g)?.join(":") ?? "";
}

/**
 * Topmost certificate of the presented chain. The walk remembers the PEM texts it has passed,
 * because an engine can hand over issuer links that loop, and it must still end.
 */
export function racineDe(
  certificat: CertificatPresente | null | undefined,
): CertificatPresente | null {
  if (!certificat) return null;
  const vus = new Set<string | null | undefined>();
  let courant = certificat;
  while (courant.issuerCert && courant.issuerCert !== courant) {
    if (vus.has(courant.data)) break;
    vus.add(courant.data);
    courant = courant.issuerCert;
  }
  return courant;
}
