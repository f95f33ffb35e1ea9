/**
 * Trust on first encounter for the room server's authority, as the shell wires it:
 *
 * - ready routine, before the kiosk service launch:
 *     confiance = preparerConfiance({ userDataDir, env: process.env, journal, installerHook })
 *   where `installerHook(verifier)` binds `verifier` to the engine, e.g.
 *     session.defaultSession.setCertificateVerifyProc((req, cb) => cb(CODE_VERIFY_PROC[verifier({
 *       hostname: req.hostname, certificate: req.certificate, engineVerified: req.errorCode === 0 })]))
 * - bridge `trustState`: trustState(confiance)
 * - bridge `resetServerConfig`: resetServerConfig({ userDataDir, confiance, arreter: shutdownHook,
 *     app: { relaunch: () => app.relaunch(), exit: (c) => app.exit(c) } })
 */
export {
  CODE_VERIFY_PROC,
  type DependancesHook,
  type ReponseCertificat,
  type VerificationCertificat,
  verifierCertificat,
} from "./certificate-hook";
export { FICHIER_CONFIG, hoteDe, hoteServeurConfigure, type SourcesServeur } from "./server-host";
export {
  type CertificatPresente,
  ConfianceServeur,
  type EtatConfiance,
  empreinte,
  FICHIER_CA,
  FICHIER_ETAT,
  type Journal,
  type RefusConfiance,
  racineDe,
} from "./server-trust";
export { type DependancesMiseEnPlace, preparerConfiance, VARIABLE_AUTORITES } from "./startup";
export {
  type DependancesReinitialisation,
  type ResultatReinitialisation,
  resetServerConfig,
  trustState,
} from "./trust-bridge";
