/**
 * Trust on first encounter for the room server's authority, as the shell wires it:
 *
 * - ready routine, before the kiosk service launch:
 *     confiance = preparerConfiance({ userDataDir, env: process.env, journal, installerHook })
 *   where `installerHook(verifier)` binds `verifier` to the engine, e.g.
 *     session.defaultSession.setCertificateVerifyProc((req, cb) => cb(VERIFY_PROC_CODES[verifier({
 *       hostname: req.hostname, certificate: req.certificate, engineVerified: req.errorCode === 0 })]))
 * - bridge `trustState`: trustState(confiance)
 * - bridge `resetServerConfig`: resetServerConfig({ userDataDir, confiance, arreter: shutdownHook,
 *     app: { relaunch: () => app.relaunch(), exit: (c) => app.exit(c) } })
 */
export { type DependancesHook, verifierCertificat } from "./certificate-hook";
export type {
  CertificatPresente,
  EtatConfiance,
  Journal,
  RefusConfiance,
  ReponseCertificat,
  ResultatReinitialisation,
  VerificationCertificat,
} from "./contract";
export { type Decision, trancher, type Verdict } from "./decision";
export { hoteDe, hoteServeurConfigure, type SourcesServeur } from "./server-host";
export { ConfianceServeur, empreinte, racineDe } from "./server-trust";
export { type DependancesMiseEnPlace, preparerConfiance, VARIABLE_AUTORITES } from "./startup";
export { type DependancesReinitialisation, resetServerConfig, trustState } from "./trust-bridge";
