import { beforeAll, describe, expect, it } from "vitest";
import type { CertificatPresente, EtatConfiance } from "./contract";
import { trancher } from "./decision";
import { empreinte } from "./fingerprint";
import { autorite, type CertificatTest } from "./testing/certificates";

let epinglee: CertificatTest;
let autre: CertificatTest;

beforeAll(async () => {
  epinglee = await autorite("Salle Racine");
  autre = await autorite("Serveur Réinstallé");
});

const etat = (pem: string): EtatConfiance => ({
  host: "ancien.example",
  fingerprint: empreinte(pem),
  pinned_at: "2026-01-05T08:00:00.000Z",
});

describe("trancher", () => {
  it("gives each verdict with exactly the lines to log", () => {
    const fp = () => empreinte(epinglee.pem);
    const fpAutre = () => empreinte(autre.pem);
    const cas: Array<{
      nom: string;
      epingle: () => EtatConfiance | null;
      racine: () => CertificatPresente | null;
      attendu: () => ReturnType<typeof trancher>;
    }> = [
      {
        nom: "no root",
        epingle: () => etat(epinglee.pem),
        racine: () => null,
        attendu: () => ({ verdict: { kind: "sans-avis" }, lignes: [] }),
      },
      {
        nom: "a root without PEM text, nothing pinned",
        epingle: () => null,
        racine: () => ({ data: "" }),
        attendu: () => ({ verdict: { kind: "sans-avis" }, lignes: [] }),
      },
      {
        nom: "first encounter",
        epingle: () => null,
        racine: () => ({ data: epinglee.pem }),
        attendu: () => ({
          verdict: {
            kind: "epingler",
            host: "salle.example",
            pem: epinglee.pem,
            fingerprint: fp(),
          },
          lignes: [
            "[trust] autorité du serveur épinglée pour salle.example",
            `[trust] empreinte : ${fp()}`,
            "[trust] à comparer avec celle affichée au démarrage du serveur ([tls] empreinte de l'autorité).",
          ],
        }),
      },
      {
        // The pinned host is not compared: the pin belongs to the screen.
        nom: "the pinned authority, under another host name",
        epingle: () => etat(epinglee.pem),
        racine: () => ({ data: epinglee.pem }),
        attendu: () => ({ verdict: { kind: "accepter" }, lignes: [] }),
      },
      {
        nom: "another authority",
        epingle: () => etat(epinglee.pem),
        racine: () => ({ data: autre.pem }),
        attendu: () => ({
          verdict: {
            kind: "refuser",
            refus: { host: "salle.example", epinglee: fp(), presentee: fpAutre() },
          },
          lignes: [
            "[trust] ✗ REFUS : l'autorité présentée par salle.example a changé.",
            `[trust]   épinglée : ${fp()}`,
            `[trust]   présentée : ${fpAutre()}`,
            "[trust]   Si le serveur a été réinstallé, effacer server-trust.json et server-ca.pem.",
          ],
        }),
      },
    ];
    for (const { nom, epingle, racine, attendu } of cas) {
      expect(trancher(epingle(), "salle.example", racine()), nom).toEqual(attendu());
    }
  });
});
