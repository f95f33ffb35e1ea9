/**
 * Trust on first encounter for the room server's authority, as the shell wires it:
 *
 * - ready routine, before the kiosk service launch:
 *     trust = setUpTrust({ userDataDir, env: process.env, log, installHook })
 *   where `installHook(verifier)` binds `verifier` to the engine, e.g.
 *     session.defaultSession.setCertificateVerifyProc((req, cb) => cb(VERIFY_PROC_CODES[verifier({
 *       hostname: req.hostname, certificate: req.certificate, engineVerified: req.errorCode === 0 })]))
 * - bridge `trustState`: trustState(trust)
 * - bridge `resetServerConfig`: resetServerConfig({ userDataDir, trust, shutdown: shutdownHook,
 *     app: { relaunch: () => app.relaunch(), exit: (c) => app.exit(c) } })
 */
export { type VerifierDeps, verifyCertificate } from "./certificate-hook";
export type {
  CertificateAnswer,
  CertificateVerification,
  LogSink,
  PinRecord,
  PresentedCertificate,
} from "./contract";
export { type Decision, trancher, type Verdict } from "./decision";
export { empreinte, rootOf } from "./fingerprint";
export { configuredServerHost, hostOf, type ServerSources } from "./server-host";
export { ConfianceServeur } from "./server-trust";
export { EXTRA_CA_ENV, setUpTrust, type TrustSetupDeps } from "./startup";
export { type ResetDeps, resetServerConfig, trustState } from "./trust-bridge";
