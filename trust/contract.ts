// The trust data that leaves this folder: what the web engine hands over for a verification, what
// the hook answers, and the two answers the page gets through the bridge. Types only, so the shell's
// toolkit interface and the page contract can import them without pulling in Node.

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

/** The last refused authority, the only trust data the kiosk screen ever sees (the bridge's member names). */
export interface TrustRefusal {
  host: string;
  epinglee: string;
  presentee: string;
}

/** The answer of the reset operation (the shell exits right after a success). */
export type ResetResult = { ok: true } | { ok: false; error: string };

export type LogSink = (line: string) => void;
