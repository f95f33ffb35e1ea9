import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDirs } from "../tests/testing/temp-dir";
import { verifierCertificat } from "./certificate-hook";
import type { ReponseCertificat, VerificationCertificat } from "./contract";
import { ConfianceServeur } from "./server-trust";
import { preparerConfiance } from "./startup";
import { autorite, type CertificatTest, chaine, signe } from "./testing/certificates";

let racine: CertificatTest;
let feuille: CertificatTest;
let autreRacine: CertificatTest;

beforeAll(async () => {
  racine = await autorite("Salle Racine");
  feuille = await signe(racine, "serveur", { hotes: ["salle.example"] });
  autreRacine = await autorite("Autre");
});

const dossiers = tempDirs("trust-hook-");
afterEach(dossiers.removeAll);
function monter() {
  const dir = dossiers.make();
  const lignes: string[] = [];
  return { dir, lignes, confiance: new ConfianceServeur(dir, (l) => lignes.push(l)) };
}

const echec = (hostname: string, cert = chaine(feuille, racine)): VerificationCertificat => ({
  hostname,
  certificate: cert,
  engineVerified: false,
});

describe("verifierCertificat", () => {
  it("acts only on failed verifications for the configured host", () => {
    const { dir, confiance, lignes } = monter();
    const hook = (v: VerificationCertificat, hote: string | null) =>
      verifierCertificat(v, { confiance, hoteConfigure: () => hote });
    const lignes5: Array<[string, VerificationCertificat, string | null, ReponseCertificat]> = [
      [
        "engine passed",
        { ...echec("salle.example"), engineVerified: true },
        "salle.example",
        "defer",
      ],
      ["no configured host", echec("salle.example"), null, "defer"],
      ["another host", echec("cdn.example"), "salle.example", "defer"],
      ["no opinion", echec("salle.example", { data: "" }), "salle.example", "defer"],
    ];
    for (const [cas, v, hote, attendu] of lignes5) {
      expect(hook(v, hote), cas).toBe(attendu);
    }
    expect(existsSync(join(dir, "server-trust.json"))).toBe(false);
    expect(lignes).toEqual([]);

    expect(hook(echec("salle.example"), "salle.example")).toBe("accept");
    expect(hook(echec("salle.example", { data: autreRacine.pem }), "salle.example")).toBe("reject");
    expect(confiance.refusEnCours()?.host).toBe("salle.example");
  });

  it("leaves another host with an untrusted certificate to the engine, recording nothing", () => {
    const { confiance } = monter();
    const hoteConfigure = () => "salle.example";
    verifierCertificat(echec("salle.example"), { confiance, hoteConfigure });
    const autre = echec("meet.example", { data: autreRacine.pem });
    expect(verifierCertificat(autre, { confiance, hoteConfigure })).toBe("defer");
    expect(confiance.refusEnCours()).toBeNull();
  });

  it("matches an IPv6 host whether or not it is bracketed", () => {
    const { confiance } = monter();
    const hoteConfigure = () => "[::1]";
    expect(verifierCertificat(echec("::1"), { confiance, hoteConfigure })).toBe("accept");
    expect(verifierCertificat(echec("[::1]"), { confiance, hoteConfigure })).toBe("accept");
    expect(verifierCertificat(echec("::2"), { confiance, hoteConfigure })).toBe("defer");
  });
});

describe("the installed hook", () => {
  function installer(env: Record<string, string | undefined>) {
    const { dir } = monter();
    let verifier: ((v: VerificationCertificat) => ReponseCertificat) | undefined;
    const confiance = preparerConfiance({
      userDataDir: dir,
      env,
      journal: () => {},
      installerHook: (f) => {
        verifier = f;
      },
    });
    if (!verifier) throw new Error("hook non installé");
    return { dir, confiance, verifier };
  }

  it("reads the configured host anew on every verification", () => {
    const { dir, verifier } = installer({});
    expect(verifier(echec("salle.example"))).toBe("defer");
    writeFileSync(join(dir, "kiosk-config.json"), '{"server_url":"https://salle.example"}');
    expect(verifier(echec("salle.example"))).toBe("accept");
  });

  it("with HALVANE_SERVER_URL holding no usable host, the engine's verdict stands everywhere", () => {
    const { dir, confiance, verifier } = installer({ HALVANE_SERVER_URL: "https://" });
    writeFileSync(join(dir, "kiosk-config.json"), '{"server_url":"https://salle.example"}');
    expect(verifier(echec("salle.example"))).toBe("defer");
    expect(confiance.empreinteEpinglee()).toBeNull();
  });
});
