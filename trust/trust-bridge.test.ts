import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDirs } from "../tests/testing/temp-dir";
import { ConfianceServeur } from "./server-trust";
import { preparerConfiance } from "./startup";
import { autorite, type CertificatTest } from "./testing/certificates";
import { resetServerConfig, trustState } from "./trust-bridge";

let racine: CertificatTest;
let autreRacine: CertificatTest;
beforeAll(async () => {
  racine = await autorite("Salle Racine");
  autreRacine = await autorite("Autre");
});

const dossiers = tempDirs("trust-reset-");
afterEach(dossiers.removeAll);

/** A screen with an address and a pin, whose trust object has just refused a new authority. */
function ecranEpingle() {
  const dir = dossiers.make();
  writeFileSync(join(dir, "kiosk-config.json"), '{"server_url":"https://salle.example"}\n');
  const confiance = new ConfianceServeur(dir, () => {});
  confiance.decider("salle.example", { data: racine.pem });
  confiance.decider("salle.example", { data: autreRacine.pem });
  const appels: string[] = [];
  const deps = {
    userDataDir: dir,
    confiance,
    arreter: () => appels.push("arrêt"),
    app: {
      relaunch: () => appels.push("relance"),
      exit: (code: number) => appels.push(`exit ${code}`),
    },
    log: (l: string) => appels.push(`out ${l}`),
    logErreur: (l: string) => appels.push(`err ${l}`),
  };
  return { dir, confiance, appels, deps };
}

describe("trustState", () => {
  it("gives the refusal with host and both fingerprints, or null without a trust object", () => {
    const { confiance } = ecranEpingle();
    expect(trustState(confiance)).toEqual({
      host: "salle.example",
      epinglee: expect.stringMatching(/^[0-9A-F:]{95}$/),
      presentee: expect.stringMatching(/^[0-9A-F:]{95}$/),
    });
    expect(trustState(null)).toBeNull();
  });
});

describe("resetServerConfig", () => {
  it("deletes the address and both trust files, shuts down, schedules the restart and exits 0", () => {
    const { dir, confiance, appels, deps } = ecranEpingle();
    expect(resetServerConfig(deps)).toEqual({ ok: true });
    for (const f of ["kiosk-config.json", "server-trust.json", "server-ca.pem"]) {
      expect(existsSync(join(dir, f)), f).toBe(false);
    }
    expect(confiance.refusEnCours()).toBeNull();
    expect(appels).toEqual([
      "out [shell] configuration serveur effacée — redémarrage vers l'écran de premier lancement",
      "arrêt",
      "relance",
      "exit 0",
    ]);
  });

  it("works before the trust object exists", () => {
    const { dir, appels, deps } = ecranEpingle();
    expect(resetServerConfig({ ...deps, confiance: null })).toEqual({ ok: true });
    expect(existsSync(join(dir, "kiosk-config.json"))).toBe(false);
    expect(appels).toContain("exit 0");
  });

  it.each([
    [
      "the address file",
      "kiosk-config.json",
      ["kiosk-config.json", "server-trust.json", "server-ca.pem"],
    ],
    ["a trust file", "server-ca.pem", ["server-ca.pem"]],
  ])("answers ok false and keeps running when %s cannot be deleted", (_cas, bloque, restants) => {
    const { dir, appels, deps } = ecranEpingle();
    rmSync(join(dir, bloque));
    mkdirSync(join(dir, bloque, "occupé"), { recursive: true });

    const resultat = resetServerConfig(deps);
    expect(resultat.ok).toBe(false);
    const erreur = resultat.ok ? "" : resultat.error;
    expect(erreur).not.toBe("");
    expect(appels).toEqual([`err [shell] effacement impossible : ${erreur}`]);
    // Whatever was already deleted stays deleted.
    for (const f of ["kiosk-config.json", "server-trust.json", "server-ca.pem"]) {
      expect(existsSync(join(dir, f)), f).toBe(restants.includes(f));
    }
  });
});

describe("preparerConfiance", () => {
  it("hands a stored pin to the kiosk service through NODE_EXTRA_CA_CERTS, before the hook", () => {
    const { dir, confiance } = ecranEpingle();
    const env: Record<string, string | undefined> = {};
    const lignes: string[] = [];
    const ordre: string[] = [];
    preparerConfiance({
      userDataDir: dir,
      env,
      journal: (l) => lignes.push(l),
      installerHook: () => ordre.push(`hook ${env.NODE_EXTRA_CA_CERTS ?? "sans"}`),
    });
    expect(env.NODE_EXTRA_CA_CERTS).toBe(join(dir, "server-ca.pem"));
    expect(lignes).toEqual([
      `[trust] autorite epinglee chargee — ${confiance.empreinteEpinglee()}`,
    ]);
    expect(ordre).toEqual([`hook ${join(dir, "server-ca.pem")}`]);
  });

  it.each([
    ["nothing pinned", (dir: string) => rmSync(join(dir, "server-trust.json"))],
    ["the PEM file missing", (dir: string) => rmSync(join(dir, "server-ca.pem"))],
  ])("leaves the variable alone with %s", (_cas, retirer) => {
    const { dir } = ecranEpingle();
    retirer(dir);
    const env: Record<string, string | undefined> = { NODE_EXTRA_CA_CERTS: undefined };
    let installe = false;
    preparerConfiance({
      userDataDir: dir,
      env,
      journal: () => {},
      installerHook: () => {
        installe = true;
      },
    });
    expect(env.NODE_EXTRA_CA_CERTS).toBeUndefined();
    expect(installe).toBe(true);
  });
});
