// The trust decision on its own: what to do with a presented root, given what is pinned. It reads
// and writes nothing; `ConfianceServeur` applies the verdict to its files and its log.

import type { TrustRefusal } from "../kiosk/lib/contracts/bridge";
import { SERVER_CA_FILE, SERVER_TRUST_FILE } from "../kiosk/lib/contracts/names";
import type { PinRecord, PresentedCertificate } from "./contract";
import { empreinte } from "./fingerprint";

export type Verdict =
  /** No root, or one without PEM text: the engine's own verdict stands. */
  | { kind: "no-opinion" }
  /** Nothing pinned yet: this root is pinned for the host, then accepted. */
  | { kind: "epingler"; host: string; pem: string; fingerprint: string }
  | { kind: "accept" }
  | { kind: "refuse"; refusal: TrustRefusal };

export interface Decision {
  verdict: Verdict;
  /** The lines to log once the verdict is applied (for a pin: once both files are written). */
  lines: string[];
}

export function pinLines(host: string, fingerprint: string): string[] {
  return [
    `[trust] autorité du serveur épinglée pour ${host}`,
    `[trust] empreinte : ${fingerprint}`,
    "[trust] à comparer avec celle affichée au démarrage du serveur ([tls] empreinte de l'autorité).",
  ];
}

function refusalLines({ host, epinglee, presentee }: TrustRefusal): string[] {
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
  pinned: PinRecord | null,
  host: string,
  root: PresentedCertificate | null,
): Decision {
  if (!root?.data) return { verdict: { kind: "no-opinion" }, lines: [] };
  const presented = empreinte(root.data);
  if (!pinned) {
    return {
      verdict: { kind: "epingler", host, pem: root.data, fingerprint: presented },
      lines: pinLines(host, presented),
    };
  }
  if (presented === pinned.fingerprint) return { verdict: { kind: "accept" }, lines: [] };
  const refusal = { host, epinglee: pinned.fingerprint, presentee: presented };
  return { verdict: { kind: "refuse", refusal }, lines: refusalLines(refusal) };
}
