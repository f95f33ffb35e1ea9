import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const FICHIER_ETAT = "server-trust.json";
export const FICHIER_CA = "server-ca.pem";

/** A certificate as the web engine presents it: its PEM text and, when known, its issuer's. */
export interface CertificatPresente {
  data?: string | null;
  issuerCert?: CertificatPresente | null;
}

/** Contents of `server-trust.json`, members in the order they are written. */
export interface EtatConfiance {
  host: string;
  fingerprint: string;
  pinned_at: string;
}

/** The last refused authority, the only trust data the kiosk screen ever sees. */
export interface RefusConfiance {
  host: string;
  epinglee: string;
  presentee: string;
}

export type Journal = (ligne: string) => void;

const journalParDefaut: Journal = (ligne) => {
  process.stdout.write(`${ligne}\n`);
};

/** SHA-256 of the certificate's DER bytes, upper-case hex pairs joined by ":". */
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

function messageDe(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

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
    this.fichierEtat = join(userDataDir, FICHIER_ETAT);
    this.fichierCa = join(userDataDir, FICHIER_CA);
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
    const racine = racineDe(certificat);
    if (!racine?.data) return null;
    const presentee = empreinte(racine.data);
    if (!this.etat) return this._epingler(host, racine.data);
    if (presentee === this.etat.fingerprint) return true;
    this.dernierRefus = { host, epinglee: this.etat.fingerprint, presentee };
    this.journal(`[trust] ✗ REFUS : l'autorité présentée par ${host} a changé.`);
    this.journal(`[trust]   épinglée : ${this.etat.fingerprint}`);
    this.journal(`[trust]   présentée : ${presentee}`);
    this.journal(
      "[trust]   Si le serveur a été réinstallé, effacer server-trust.json et server-ca.pem.",
    );
    return false;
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
      const texte = readFileSync(this.fichierEtat, "utf8").replace(/^\uFEFF/, "");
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
      this.journal(`[trust] état illisible (${messageDe(erreur)}) — l'épinglage repart de zéro.`);
    }
  }

  /**
   * Gives true once both files are written. A pin that is not on disk would let the next start
   * trust whatever it meets first, so a write failure refuses this connection and keeps nothing.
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
        `[trust] ✗ épinglage impossible pour ${host}, connexion refusée : ${messageDe(erreur)}`,
      );
      return false;
    }
    this.etat = etat;
    this.journal(`[trust] autorité du serveur épinglée pour ${host}`);
    this.journal(`[trust] empreinte : ${fingerprint}`);
    this.journal(
      "[trust] à comparer avec celle affichée au démarrage du serveur ([tls] empreinte de l'autorité).",
    );
    return true;
  }
}
