// The pin as the other TLS clients use it: a real handshake supplies the presented chain, and the
// stored PEM must then be trusted by an explicit-authority client (the relay's way) and by a child
// process started with NODE_EXTRA_CA_CERTS (the kiosk service's way).
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, get, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfianceServeur, empreinte } from "./server-trust";
import {
  autorite,
  type CertificatTest,
  chainePresentee,
  clePrivee,
  signe,
} from "./testing/certificates";

const executer = promisify(execFile);

let racine: CertificatTest;
let intermediaire: CertificatTest;
let serveur: Server;
let port: number;
let dir: string;

beforeAll(async () => {
  racine = await autorite("Salle Racine");
  intermediaire = await signe(racine, "Salle Intermédiaire", { ca: true });
  const feuille = await signe(intermediaire, "serveur", { hotes: ["localhost", "127.0.0.1"] });
  serveur = createServer(
    {
      key: await clePrivee(feuille),
      cert: [feuille.pem, intermediaire.pem, racine.pem].join("\n"),
    },
    (_req, res) => res.end("ok"),
  );
  await new Promise<void>((r) => serveur.listen(0, "127.0.0.1", r));
  port = (serveur.address() as AddressInfo).port;
  dir = mkdtempSync(join(tmpdir(), "trust-tls-"));
});

afterAll(async () => {
  if (serveur) {
    serveur.closeAllConnections();
    await new Promise((r) => serveur.close(r));
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function statutAvecCa(ca: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path: "/", ca, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    }).on("error", reject);
  });
}

const SCRIPT_ENFANT = `require("node:https").get("https://127.0.0.1:" + process.argv[1] + "/", (r) => {
  console.log(r.statusCode); r.resume();
}).on("error", (e) => { console.log(e.code); });`;

async function enfant(env: Record<string, string>): Promise<string> {
  const { stdout } = await executer(process.execPath, ["-e", SCRIPT_ENFANT, String(port)], {
    env: { PATH: process.env.PATH ?? "", ...env },
    timeout: 30_000,
  });
  return stdout.trim();
}

describe("a pin taken from a real handshake", () => {
  it("pins the self-issued root, which then serves both other TLS clients", async () => {
    const { chaine, verifie } = await chainePresentee(port);
    expect(verifie).toBe(false);

    const confiance = new ConfianceServeur(dir, () => {});
    expect(confiance.decider("127.0.0.1", chaine)).toBe(true);
    expect(confiance.empreinteEpinglee()).toBe(empreinte(racine.pem));
    expect(confiance.empreinteEpinglee()).not.toBe(empreinte(intermediaire.pem));

    const cheminCa = confiance.cheminCa();
    if (!cheminCa) throw new Error("aucune autorité épinglée");
    expect(await statutAvecCa(readFileSync(cheminCa, "utf8"))).toBe(200);

    expect(await enfant({})).toMatch(/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/);
    expect(await enfant({ NODE_EXTRA_CA_CERTS: cheminCa })).toBe("200");
  });
});
