// The trust data that leaves this folder: what the web engine hands over for a verification and
// what the hook answers. Types only, so the shell's toolkit interface can import them without
// pulling in Node. The two answers the page gets through the bridge belong to the bridge's contract
// (kiosk/lib/contracts/bridge.ts): this folder imports them, as shared code imports nothing here.

/** A certificate as the web engine presents it: its PEM text and, when known, its issuer's. */
export interface PresentedCertificate {
  data?: string | null;
  issuerCert?: PresentedCertificate | null;
}

/** One verification as the web engine reports it to the shell. */
export interface CertificateVerification {
  /** The request's host name, as the engine gives it (IPv6 with or without brackets). */
  hostname: string;
  /** The certificate the server presented, with its issuer links. */
  certificate: PresentedCertificate | null | undefined;
  /** The engine's own verdict: true when its normal verification passed. */
  engineVerified: boolean;
}

/** defer: the engine's verdict stands; accept / reject override it. */
export type CertificateAnswer = "defer" | "accept" | "reject";

/** Contents of `server-trust.json`, members in the order they are written. */
export interface PinRecord {
  host: string;
  fingerprint: string;
  pinned_at: string;
}

export type LogSink = (line: string) => void;
