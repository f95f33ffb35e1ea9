// What a presented chain is reduced to: its topmost certificate and that certificate's fingerprint.

import type * as NodeCrypto from "node:crypto";
import type { PresentedCertificate } from "./contract";

/**
 * Loaded at the first digest: node:crypto takes longer to load than the rest of the headless
 * host's start before it spawns the service, and a start with nothing to pin needs none of it.
 */
const nodeCrypto = () => process.getBuiltinModule("node:crypto") as typeof NodeCrypto;

/**
 * SHA-256 of the certificate's DER bytes, upper-case hex pairs joined by ":". Written out rather
 * than taken from `X509Certificate.fingerprint256` (same text, tested side by side) because that
 * one throws on a text it cannot parse, where this one still gives the digest of what was sent.
 */
export function empreinte(pem: string): string {
  const base64 = pem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
  const der = Buffer.from(base64, "base64");
  const hex = nodeCrypto().createHash("sha256").update(der).digest("hex").toUpperCase();
  return hex.match(/../g)?.join(":") ?? "";
}

/**
 * Topmost certificate of the presented chain. The walk remembers the PEM texts it has passed,
 * because an engine can hand over issuer links that loop, and it must still end.
 */
export function rootOf(
  certificate: PresentedCertificate | null | undefined,
): PresentedCertificate | null {
  if (!certificate) return null;
  const seen = new Set<string | null | undefined>();
  let current = certificate;
  while (current.issuerCert && current.issuerCert !== current) {
    if (seen.has(current.data)) break;
    seen.add(current.data);
    current = current.issuerCert;
  }
  return current;
}
