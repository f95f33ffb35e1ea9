// The trust decision on its own: what to do with a presented root, given what is pinned. It reads
// and writes nothing; `ConfianceServeur` applies the verdict to its files and its log.

import { SERVER_CA_FILE, SERVER_TRUST_FILE } from "../kiosk/lib/contracts/names";
import type { CertificatPresente, EtatConfiance, RefusConfiance } from "./contract";
import { empreinte } from "./fingerprint";

export type Verdict =
  /** No root, or one without PEM text: the engine's own verdict stands. */
  | { kind: "sans-avis" }
  /** Nothing pinned yet: this root is pinned for the host, then accepted. */
  | { kind: "epingler"; host: string; pem: string; fingerprint: string }
  | { kind: "accepter" }
  | { kind: "refuser"; refus: RefusConfiance };

export interface Decision {
  verdict: Verdict;
  /** The lines to log once the verdict is applied (for a pin: once both files are written). */
  lignes: string[];
}

export function lignesEpinglage(host: string, fingerprint: string): string[] {
  return [
    `[trust] autorité du serveur épinglée pour ${host}`,
    `[trust] empreinte : ${fingerprint}`,
    "[trust] à comparer avec celle affichée au démarrage du serveur ([tls] empreinte de l'autorité).",
  ];
}

function lignesRefus({ host, epinglee, presentee }: RefusConfiance): string[] {
  return [
    `[trust] ✗ REFUS : l'autorité présentée par ${host} a changé.`,
    `[trust]   épinglée : ${epinglee}`,
    `[trust]   présentée : ${presentee}`,
    `[trust]   Si le serveur a été réinstallé, effacer ${SERVER_TRUST_FILE} et ${SERVER_CA_FILE}.`,
  ];
}

/**
 * The pinned `host` is kept but never compared: the pin belongs to the screen, and only
 * verifications for the configured room server get this far.
 */
export function trancher(
  epingle: EtatConfiance | null,
  host: string,
  racine: CertificatPresente | null,
): Decision {
  if (!racine?.data) return { verdict: { kind: "sans-avis" }, lignes: [] };
  const presentee = empreinte(racine.data);
  if (!epingle) {
    return {
      verdict: { kind: "epingler", host, pem: racine.data, fingerprint: presentee },
      lignes: lignesEpinglage(host, presentee),
    };
  }
  if (presentee === epingle.fingerprint) return { verdict: { kind: "accepter" }, lignes: [] };
  const refus = { host, epinglee: epingle.fingerprint, presentee };
  return { verdict: { kind: "refuser", refus }, lignes: lignesRefus(refus) };
}
