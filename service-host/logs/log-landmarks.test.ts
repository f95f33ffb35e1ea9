/*
 * Checks the landmark patterns line by line, then the log that copies landmarks to a second file.
 * The sample tables cover both answers, with near misses among the lines that must be refused. The
 * two file tests open a log on a temporary folder, write lines in a set order, flush both files
 * and compare what the landmark file kept. Order is part of what they check, since an indented
 * line is judged by the lines written before it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing/servers";
import { archiveName } from "./log-file";
import { isLandmark, landmarkName, openHostLog } from "./log-landmarks";

const dir = tempDir("h3-log-landmarks-");
afterAll(() => dir.remove());

/**
 * The first seven entries are the start-up and trust lines that the flood test takes by position,
 * so new samples go after them. A pattern added to the module needs a sample here, and one changed
 * there must still match these.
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
  // The service's unexpected end, its restart and its return; the relay's.
  "[shell] service kiosque arrêté (code 1), redémarrage dans 1 s",
  "[shell] service kiosque arrêté (code SIGKILL), redémarrage dans 2 s",
  "[kiosk] démarrage du service impossible : spawn ENOENT",
  "[shell] service kiosque relancé mais muet, arrêt forcé",
  "[shell] service kiosque de nouveau prêt, rechargement du kiosque",
  "[kiosk] [relais] redémarrage dans 1 s",
  "[shell] relais de nouveau à l'écoute, rechargement du kiosque",
  // The shell's relaunches and its failure window.
  "[shell] erreur inattendue : TypeError: x is not a function",
  "[shell] relance du shell dans 5 s",
  "[shell] relance du shell reportée à la fin de la réunion en cours",
  "[shell] plus de 5 relances en 30 minutes, le shell n'est plus relancé aussitôt",
  "[shell] fenêtre d'échec, nouvel essai dans 60 s",
  "[shell] abandon reporté à la fin de la réunion en cours",
  "[shell] historique des relances non enregistré : EACCES",
  // Renderers: a crash, a series of them, a hang, a heartbeat's end, a failed load.
  "[shell] processus d'affichage du kiosque disparu (crashed, code 133), rechargement dans 5 s",
  "[shell] processus d'affichage de la barre disparu 100 fois de plus (dernière : oom, code 1), rechargement dans 300 s",
  "[shell] processus d'affichage du kiosque disparu 5 fois en 60 minutes (crashed, code 1)",
  "[shell] kiosque sans réponse depuis 30 s, processus d'affichage arrêté",
  "[shell] kiosque muet depuis 31 s (3 battements manqués), processus d'affichage arrêté",
  "[shell] barre muette depuis 40 s (3 battements manqués), processus d'affichage arrêté",
  "[shell] chargement du kiosque échoué (ERR_CONNECTION_REFUSED), nouvel essai toutes les 5 s",
  "[kiosk] [relais] muet depuis 45 s (3 réponses manquées), arrêt forcé",
  "[shell] service kiosque muet depuis 45 s (3 réponses manquées), arrêt forcé",
];
/**
 * The patterns are anchored at the tag and the first words, and these lines hold them to it. In
 * "[relais] refusé : /api/abandon" the word "abandon" comes too late: right after the relay's tag
 * stands "refusé", which no pattern accepts. Dropping an anchor would let a requested path write
 * to the landmark file.
 */
const REQUEST_LINES = [
  "[kiosk] [relais] refusé : /api/admin (192.168.1.50)",
  // A guest's path that quotes a landmark's words is still a request line.
  "[kiosk] [relais] refusé : /api/abandon (192.168.1.50)",
  "[kiosk] [relais] refusé : /[relais] en écoute sur 1 (192.168.1.50)",
  "[kiosk] [relais] échec vers http://10.0.0.5/socket.io/ : connect ECONNREFUSED",
  "[kiosk] [config] fichier de configuration illisible: Unexpected token",
  // A request the service failed on, and a guest's path naming the shell's words.
  '[kiosk] erreur de traitement de /assets/a.js: The value of "start" is out of range.',
  "[kiosk] [relais] refusé : /[shell] relance du shell dans 1 s (192.168.1.50)",
  "[kiosk] [relais] échec vers http://10.0.0.5/processus d'affichage du kiosque disparu : boom",
  "[shell] kiosque chargé après 3 échec(s)",
];

// Each sample becomes a case of its own, so a failure names the line that was misjudged.
describe("landmark lines", () => {
  it.each([
    ...LANDMARKS.map((line) => [line, true] as const),
    ...REQUEST_LINES.map((line) => [line, false] as const),
  ])("%s → %s", (line, expected) => {
    expect(isLandmark(line)).toBe(expected);
  });

  it("keeps the start-up and trust lines in their own file while a flood rotates the log", async () => {
    const logs = join(dir.path, "flood");
    // The small size applies to the request log alone. The landmark file keeps its own limit of
    // 256 KiB, which is why no archive of it appears below.
    const file = openHostLog({ dir: logs, name: "shell.log", warn: () => {}, maxBytes: 4096 });
    file.start();
    for (const line of LANDMARKS.slice(0, 7)) file.write(line);
    // The loop never yields, so all the lines wait in memory together: up to 69 bytes each, about
    // 1.02 million in total. That is just under the queue's 1,048,576, so none is dropped and
    // rotation handles the whole flood.
    for (let i = 0; i < 15_000; i++) file.write(`[kiosk] [relais] refusé : /api/admin-${i}`);
    // The whole entry is judged by its first line, and both lines are then passed on in one write.
    // The second is kept although it matches no pattern and has no tag.
    file.write("[kiosk] [relais] arrêt inattendu (code 1) : Error: boom\n    at relay.ts:1");
    await file.flush();

    // In sorted order "-" comes before ".", which puts the landmark file first, and the digits of
    // the archives come before the "l" of the current file.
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
    // Proves that the build line really was rotated out of all five files, so that finding it
    // below shows the separate file at work.
    expect(rotated).not.toContain("[shell] shell 1.0.6");
    // The trim removes the last line end, which would otherwise give an empty extra entry; the cut
    // at 25 removes the stamp and its space.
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

describe("a landmark's continuation lines", () => {
  it("follow one of the shell's landmarks into its file, and nothing else's", async () => {
    const logs = join(dir.path, "continued");
    const file = openHostLog({ dir: logs, name: "shell.log", warn: () => {} });
    file.start();
    // Here every line is a write of its own, so the log has to remember whether a shell landmark
    // is still being continued. The error opens a run and its two indented lines extend it. The
    // relay's refusal ends it, so "at nothing.ts:3" is left out. The service's listening line is a
    // landmark but carries the [kiosk] tag, so its indented line is left out too. The final shell
    // landmark opens a new run.
    for (const line of [
      "[shell] erreur inattendue : Error: boom",
      "[shell]   at relaunch (self-heal.ts:1)",
      "[shell]   at main (main.ts:2)",
      "[kiosk] [relais] refusé : /api/admin (192.168.1.50)",
      "[shell]   at nothing.ts:3",
      "[kiosk] service du kiosque à l'écoute sur http://127.0.0.1:39799",
      "[kiosk]   à la ligne d'un service",
      "[shell] Le service du kiosque s'est arrêté plus de 6 fois en 10 minutes ; il n'est plus relancé.",
      "[shell]   dernière ligne du service : boom",
    ])
      file.write(line);
    await file.flush();
    const kept = readFileSync(join(logs, landmarkName("shell.log")), "utf8")
      .trimEnd()
      .split("\n")
      .map((line) => line.slice(25));
    // Six of the nine lines remain, in the order they were written.
    expect(kept).toEqual([
      "[shell] erreur inattendue : Error: boom",
      "[shell]   at relaunch (self-heal.ts:1)",
      "[shell]   at main (main.ts:2)",
      "[kiosk] service du kiosque à l'écoute sur http://127.0.0.1:39799",
      "[shell] Le service du kiosque s'est arrêté plus de 6 fois en 10 minutes ; il n'est plus relancé.",
      "[shell]   dernière ligne du service : boom",
    ]);
  });
});
