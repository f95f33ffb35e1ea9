import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDirs } from "../tests/testing/temp-dir";
import type { CertificatPresente } from "./contract";
import { ConfianceServeur, empreinte, racineDe } from "./server-trust";
import { autorite, type CertificatTest, chaine, signe } from "./testing/certificates";

let racine: CertificatTest;
let intermediaire: CertificatTest;
let feuille: CertificatTest;
let feuilleReemise: CertificatTest;
let autreRacine: CertificatTest;
let autreFeuille: CertificatTest;

beforeAll(async () => {
  racine = await autorite("Salle Racine");
  intermediaire = await signe(racine, "Salle Intermédiaire", { ca: true });
  feuille = await signe(intermediaire, "serveur", { hotes: ["salle.example", "10.0.0.5"] });
  feuilleReemise = await signe(intermediaire, "serveur", { hotes: ["salle.example", "10.0.0.9"] });
  autreRacine = await autorite("Serveur Réinstallé");
  autreFeuille = await signe(autreRacine, "serveur", { hotes: ["salle.example"] });
});

const dossiers = tempDirs("trust-");
const dossier = dossiers.make;
afterEach(dossiers.removeAll);

function confiance(d: string) {
  const lignes: string[] = [];
  return { c: new ConfianceServeur(d, (l) => lignes.push(l)), lignes };
}

const empreinteNode = (pem: string) => new X509Certificate(pem).fingerprint256;

describe("empreinte", () => {
  it("is the SHA-256 of the DER bytes, upper-case pairs joined by colons", () => {
    const attendu = empreinteNode(racine.pem);
    expect(empreinte(racine.pem)).toBe(attendu);
    expect(attendu).toHaveLength(95);
    const remanie = racine.pem.replace(/\n/g, "\r\n  ").replace("-----BEGIN", "\n-----BEGIN");
    expect(empreinte(remanie)).toBe(attendu);
  });
});

describe("racineDe", () => {
  it("walks to the top of the chain, stopping at self links and loops", () => {
    const seul: CertificatPresente = { data: feuille.pem };
    const autoLien: CertificatPresente = { data: racine.pem };
    autoLien.issuerCert = autoLien;
    const a: CertificatPresente = { data: "A" };
    const b: CertificatPresente = { data: "B", issuerCert: a };
    a.issuerCert = b;
    // Distinct objects carrying the same text still close a loop.
    const copie: CertificatPresente = { data: "A" };
    const c: CertificatPresente = { data: "C", issuerCert: copie };
    copie.issuerCert = c;

    expect(racineDe(chaine(feuille, intermediaire, racine))?.data).toBe(racine.pem);
    expect(racineDe(seul)).toBe(seul);
    expect(racineDe({ data: feuille.pem, issuerCert: autoLien })).toBe(autoLien);
    expect(racineDe(a)).toBe(a);
    expect(racineDe({ data: "X", issuerCert: copie })?.data).toBe("A");
    expect(racineDe(null)).toBeNull();
  });
});

describe("ConfianceServeur", () => {
  it("pins the root on first encounter, then accepts a re-issued leaf silently", () => {
    const d = dossier();
    const { c, lignes } = confiance(d);
    const fp = empreinteNode(racine.pem);
    expect(c.cheminCa()).toBeNull();

    expect(c.decider("salle.example", chaine(feuille, intermediaire, racine))).toBe(true);
    expect(readFileSync(join(d, "server-ca.pem"), "utf8")).toBe(racine.pem);
    const texte = readFileSync(join(d, "server-trust.json"), "utf8");
    expect(texte).toMatch(
      /^\{\n {2}"host": "salle\.example",\n {2}"fingerprint": "[0-9A-F:]{95}",\n {2}"pinned_at": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\n\}\n$/,
    );
    expect(JSON.parse(texte).fingerprint).toBe(fp);
    expect(fp).not.toBe(empreinteNode(intermediaire.pem));
    expect(lignes).toEqual([
      "[trust] autorité du serveur épinglée pour salle.example",
      `[trust] empreinte : ${fp}`,
      "[trust] à comparer avec celle affichée au démarrage du serveur ([tls] empreinte de l'autorité).",
    ]);

    expect(c.decider("salle.example", chaine(feuilleReemise, intermediaire, racine))).toBe(true);
    expect(lignes).toHaveLength(3);
    expect(c.cheminCa()).toBe(join(d, "server-ca.pem"));

    const relu = confiance(d);
    expect(relu.c.empreinteEpinglee()).toBe(fp);
    expect(relu.c.decider("salle.example", chaine(feuilleReemise, intermediaire, racine))).toBe(
      true,
    );
    expect(relu.lignes).toEqual([]);
  });

  it("pins a certificate sent alone", () => {
    const d = dossier();
    const { c } = confiance(d);
    expect(c.decider("salle.example", { data: feuille.pem })).toBe(true);
    expect(c.empreinteEpinglee()).toBe(empreinteNode(feuille.pem));
  });

  it("refuses a new authority with the four lines, every time, and keeps the record", () => {
    const d = dossier();
    const { c, lignes } = confiance(d);
    c.decider("salle.example", chaine(feuille, intermediaire, racine));
    lignes.length = 0;

    expect(c.decider("salle.example", chaine(autreFeuille, autreRacine))).toBe(false);
    const epinglee = empreinteNode(racine.pem);
    const presentee = empreinteNode(autreRacine.pem);
    const quatre = [
      "[trust] ✗ REFUS : l'autorité présentée par salle.example a changé.",
      `[trust]   épinglée : ${epinglee}`,
      `[trust]   présentée : ${presentee}`,
      "[trust]   Si le serveur a été réinstallé, effacer server-trust.json et server-ca.pem.",
    ];
    expect(lignes).toEqual(quatre);
    expect(c.refusEnCours()).toEqual({ host: "salle.example", epinglee, presentee });

    expect(c.decider("salle.example", chaine(autreFeuille, autreRacine))).toBe(false);
    expect(lignes).toEqual([...quatre, ...quatre]);
    // The pin is untouched, and a later accepted connection leaves the record in place.
    expect(readFileSync(join(d, "server-ca.pem"), "utf8")).toBe(racine.pem);
    expect(c.decider("salle.example", chaine(feuille, intermediaire, racine))).toBe(true);
    expect(c.refusEnCours()?.presentee).toBe(presentee);
  });

  it("has no opinion on a root without PEM text, and writes nothing", () => {
    const d = dossier();
    const { c, lignes } = confiance(d);
    expect(c.decider("salle.example", { data: feuille.pem, issuerCert: { data: "" } })).toBeNull();
    expect(c.decider("salle.example", null)).toBeNull();
    expect(existsSync(join(d, "server-trust.json"))).toBe(false);
    expect(lignes).toEqual([]);
  });

  it("forgets the pin and the refusal", () => {
    const d = dossier();
    const { c, lignes } = confiance(d);
    c.decider("salle.example", { data: racine.pem });
    c.decider("salle.example", { data: autreRacine.pem });
    lignes.length = 0;

    c.oublier();
    expect(existsSync(join(d, "server-trust.json"))).toBe(false);
    expect(existsSync(join(d, "server-ca.pem"))).toBe(false);
    expect(c.refusEnCours()).toBeNull();
    expect(c.empreinteEpinglee()).toBeNull();
    expect(lignes).toEqual([
      "[trust] épinglage effacé — la prochaine connexion refera confiance à la première rencontre.",
    ]);
    c.oublier();
    expect(c.decider("salle.example", { data: autreRacine.pem })).toBe(true);
  });

  it("reads a state file with a byte-order mark; a missing PEM file gives no path but still decides", () => {
    const d = dossier();
    const fp = empreinteNode(racine.pem);
    const etat = { host: "salle.example", fingerprint: fp, pinned_at: "2026-03-02T08:15:00.000Z" };
    writeFileSync(join(d, "server-trust.json"), `\uFEFF${JSON.stringify(etat, null, 2)}\n`);
    const { c, lignes } = confiance(d);
    expect(c.empreinteEpinglee()).toBe(fp);
    expect(c.cheminCa()).toBeNull();
    expect(c.decider("salle.example", chaine(feuille, intermediaire, racine))).toBe(true);
    expect(c.decider("salle.example", { data: autreRacine.pem })).toBe(false);
    expect(lignes[0]).toContain("REFUS");
  });

  it.each([
    [
      "corrupt JSON",
      "{ pas du json",
      /^\[trust\] état illisible \(.+\) — l'épinglage repart de zéro\.$/,
    ],
    ["no string fingerprint", '{"host":"salle.example","fingerprint":42}', /empreinte absente/],
    ["JSON null", "null", /empreinte absente/],
  ])("starts pinning over on a state file with %s", (_cas, contenu, ligne) => {
    const d = dossier();
    writeFileSync(join(d, "server-trust.json"), contenu);
    writeFileSync(join(d, "server-ca.pem"), autreRacine.pem);
    const { c, lignes } = confiance(d);
    expect(lignes).toHaveLength(1);
    expect(lignes[0]).toMatch(ligne);
    expect(c.empreinteEpinglee()).toBeNull();
    expect(c.cheminCa()).toBeNull();

    expect(c.decider("salle.example", { data: racine.pem })).toBe(true);
    expect(readFileSync(join(d, "server-ca.pem"), "utf8")).toBe(racine.pem);
    expect(JSON.parse(readFileSync(join(d, "server-trust.json"), "utf8")).fingerprint).toBe(
      empreinteNode(racine.pem),
    );
  });

  it("refuses and keeps nothing when the pin cannot be stored, then pins once it can", () => {
    const d = dossier();
    // A directory where the state file belongs makes its write fail after the PEM was written.
    mkdirSync(join(d, "server-trust.json"));
    const { c, lignes } = confiance(d);
    lignes.length = 0;

    expect(c.decider("salle.example", { data: racine.pem })).toBe(false);
    expect(existsSync(join(d, "server-ca.pem"))).toBe(false);
    expect(c.empreinteEpinglee()).toBeNull();
    expect(c.refusEnCours()).toBeNull();
    expect(lignes).toHaveLength(1);
    expect(lignes[0]).toMatch(
      /^\[trust\] ✗ épinglage impossible pour salle\.example, connexion refusée : .*EISDIR/,
    );

    rmSync(join(d, "server-trust.json"), { recursive: true });
    expect(c.decider("salle.example", { data: racine.pem })).toBe(true);
    expect(confiance(d).c.empreinteEpinglee()).toBe(empreinteNode(racine.pem));
  });
});
