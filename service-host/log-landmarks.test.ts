/*
 * Checks which log lines count as landmarks, and that landmarks outlive a flood of other lines.
 * Two tables of sample lines feed the classification cases, one expecting true and the other
 * false. The flood test then sends the first seven samples, thousands of refusals and a two-line
 * error through one log in a temporary folder, and reads the files back once the flush has
 * settled. The order of the first table therefore matters as much as its text.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { archiveName } from "./log-file";
import { isLandmark, landmarkName, openHostLog } from "./log-landmarks";
import { tempDir } from "./testing/servers";

const dir = tempDir("h3-log-landmarks-");
afterAll(() => dir.remove());

/**
 * The flood test takes the first seven entries by position as its start-up lines, so a new sample
 * belongs after them.
 */
const LANDMARKS = [
  "[shell] shell 1.0.6+abcdef0 | kiosque 1.0.6+abcdef0",
  "[shell] shell dev | kiosque dev",
  "[trust] autorité du serveur épinglée (empreinte 90:E8:AC)",
  "[kiosk] port 3001 déjà occupé par un autre service — repli sur 40123",
  "[kiosk] service du kiosque à l'écoute sur http://127.0.0.1:39799",
  "[kiosk] [relais] en écoute sur 3001, kiosque interne sur 39799",
  "[shell] kiosque prêt : http://127.0.0.1:3001/kiosk",
  "[kiosk] [relais] arrêt inattendu (code 1) : boom",
  "[kiosk] [relais] de nouveau à l'écoute sur 3001",
  "[kiosk] [relais] abandon après 6 redémarrages",
  "[shell] service kiosque arrêté (code 1), abandon après 6 redémarrages",
  "[shell] Le service du kiosque s'est arrêté plus de 6 fois en 10 minutes ; il n'est plus relancé.",
  "[shell] Le kiosque n'a pas démarré dans le délai imparti (port 40000).",
  "[kiosk] [relais] muet depuis 45 s (3 réponses manquées), arrêt forcé",
  "[shell] service kiosque muet depuis 45 s (3 réponses manquées), arrêt forcé",
];
const REQUEST_LINES = [
  "[kiosk] [relais] refusé : /api/admin (192.168.1.50)",
  // A guest's path that quotes a landmark's words is still a request line.
  "[kiosk] [relais] refusé : /api/abandon (192.168.1.50)",
  "[kiosk] [relais] refusé : /[relais] en écoute sur 1 (192.168.1.50)",
  "[kiosk] [relais] échec vers http://10.0.0.5/socket.io/ : connect ECONNREFUSED",
  "[shell] service kiosque arrêté (code 1), redémarrage dans 1 s",
  "[kiosk] [config] fichier de configuration illisible: Unexpected token",
];

describe("landmark lines", () => {
  it.each([
    ...LANDMARKS.map((line) => [line, true] as const),
    ...REQUEST_LINES.map((line) => [line, false] as const),
  ])("%s → %s", (line, expected) => {
    expect(isLandmark(line)).toBe(expected);
  });

  it("keeps the start-up and trust lines in their own file while a flood rotates the log", async () => {
    const logs = join(dir.path, "flood");
    const file = openHostLog({ dir: logs, name: "shell.log", warn: () => {}, maxBytes: 4096 });
    file.start();
    for (const line of LANDMARKS.slice(0, 7)) file.write(line);
    // Five files of 4096 bytes hold about 20 kB, while these lines with their stamps come to about
    // 1 MB, so whatever was written before them must rotate out.
    for (let i = 0; i < 15_000; i++) file.write(`[kiosk] [relais] refusé : /api/admin-${i}`);
    // One write carrying two lines: the second has no tag of its own and must still follow its
    // head into the landmark file.
    file.write("[kiosk] [relais] arrêt inattendu (code 1) : Error: boom\n    at relay.ts:1");
    await file.flush();

    expect(readdirSync(logs).sort()).toEqual([
      "shell-jalons.log",
      "shell.1.log",
      "shell.2.log",
      "shell.3.log",
      "shell.4.log",
      "shell.log",
    ]);
    const rotated = [0, 1, 2, 3, 4]
      .map((i) => readFileSync(join(logs, archiveName("shell.log", i)), "utf8"))
      .join("");
    expect(rotated).not.toContain("[shell] shell 1.0.6");
    // An ISO stamp is 24 characters and a space follows it, so cutting 25 leaves the line as it
    // was written.
    const kept = readFileSync(join(logs, landmarkName("shell.log")), "utf8")
      .trimEnd()
      .split("\n")
      .map((line) => line.slice(25));
    expect(kept).toEqual([
      ...LANDMARKS.slice(0, 7),
      "[kiosk] [relais] arrêt inattendu (code 1) : Error: boom",
      "    at relay.ts:1",
    ]);
  });
});
