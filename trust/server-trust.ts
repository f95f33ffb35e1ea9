import { existsSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { withoutByteOrderMark } from "../kiosk/lib/byte-order-mark";
import { SERVER_CA_FILE, SERVER_TRUST_FILE } from "../kiosk/lib/contracts/names";
import { errorMessage } from "../kiosk/lib/error-message";
import type { CertificatPresente, EtatConfiance, Journal, RefusConfiance } from "./contract";
import { trancher } from "./decision";
import { empreinte, racineDe } from "./fingerprint";

export { empreinte, racineDe } from "./fingerprint";

const journalParDefaut: Journal = (ligne) => {
  process.stdout.write(`${ligne}\n`);
};

/**
 * Trust on first encounter for the room server's private authority. The authority is pinned,
 * never the server's own certificate, so a re-issued server certificate keeps working.
 */
export class ConfianceServeur {
  readonly fichierEtat: string;
  readonly fichierCa: string;
  readonly journal: Journal;
  private etat: EtatConfiance | null = null;
  private dernierRefus: RefusConfiance | null = null;

  constructor(userDataDir: string, journal: Journal = journalParDefaut) {
    this.fichierEtat = join(userDataDir, SERVER_TRUST_FILE);
    this.fichierCa = join(userDataDir, SERVER_CA_FILE);
    this.journal = journal;
    this._lire();
  }

  cheminCa(): string | null {
    return this.etat && existsSync(this.fichierCa) ? this.fichierCa : null;
  }

  empreinteEpinglee(): string | null {
    return this.etat?.fingerprint ?? null;
  }

  refusEnCours(): RefusConfiance | null {
    return this.dernierRefus ? { ...this.dernierRefus } : null;
  }

  /** true: accept; false: refuse; null: no opinion (the engine's verdict stands). */
  decider(host: string, certificat: CertificatPresente | null | undefined): boolean | null {
    const { verdict, lignes } = trancher(this.etat, host, racineDe(certificat));
    if (verdict.kind === "sans-avis") return null;
    if (verdict.kind === "epingler" && !this._epingler(verdict.host, verdict.pem)) return false;
    if (verdict.kind === "refuser") this.dernierRefus = verdict.refus;
    for (const ligne of lignes) this.journal(ligne);
    return verdict.kind !== "refuser";
  }

  oublier(): void {
    if (existsSync(this.fichierEtat)) unlinkSync(this.fichierEtat);
    if (existsSync(this.fichierCa)) unlinkSync(this.fichierCa);
    this.etat = null;
    this.dernierRefus = null;
    this.journal(
      "[trust] épinglage effacé — la prochaine connexion refera confiance à la première rencontre.",
    );
  }

  _lire(): void {
    this.etat = null;
    if (!existsSync(this.fichierEtat)) return;
    try {
      const texte = withoutByteOrderMark(readFileSync(this.fichierEtat, "utf8"));
      const lu: unknown = JSON.parse(texte);
      // Without a usable fingerprint every later connection would be refused against nothing,
      // which switches the screen off: start over from a first encounter instead.
      if (
        typeof lu !== "object" ||
        lu === null ||
        typeof Reflect.get(lu, "fingerprint") !== "string"
      ) {
        throw new Error("empreinte absente");
      }
      this.etat = lu as EtatConfiance;
    } catch (erreur) {
      this.journal(
        `[trust] état illisible (${errorMessage(erreur)}) — l'épinglage repart de zéro.`,
      );
    }
  }

  /**
   * Gives true once both files are written; the caller logs the pin. A pin that is not on disk
   * would let the next start trust whatever it meets first, so a write failure refuses this
   * connection and keeps nothing.
   */
  _epingler(host: string, pem: string): boolean {
    const fingerprint = empreinte(pem);
    const etat: EtatConfiance = { host, fingerprint, pinned_at: new Date().toISOString() };
    try {
      writeFileSync(this.fichierCa, pem);
      writeFileSync(this.fichierEtat, `${JSON.stringify(etat, null, 2)}\n`);
    } catch (erreur) {
      // The relay reads server-ca.pem by itself: leave no authority there that is not pinned.
      try {
        rmSync(this.fichierCa, { force: true });
      } catch {
        // The write error below is the one that explains the refusal.
      }
      this.journal(
        `[trust] ✗ épinglage impossible pour ${host}, connexion refusée : ${errorMessage(erreur)}`,
      );
      return false;
    }
    this.etat = etat;
    return true;
  }
}
