/*
 * Exercises the fingerprint, the walk up a chain and the pin store with generated certificates and
 * real files. The certificates are made once and shared, while each store test works in a
 * temporary directory of its own. A test hands chains to the store, then compares its answer, the
 * two files and the logged lines; opening a second store on the same directory plays a restart.
 * Expected fingerprints come from Node's own certificate parser, so they do not depend on the code
 * under test.
 */
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDirs } from "../tests/testing/temp-dir";
import type { PresentedCertificate } from "./contract";
import { empreinte, rootOf } from "./fingerprint";
import { ConfianceServeur } from "./server-trust";
import { authority, chainOf, signed, type TestCertificate } from "./testing/certificates";

let root: TestCertificate;
let intermediate: TestCertificate;
let leaf: TestCertificate;
let reissuedLeaf: TestCertificate;
let otherRoot: TestCertificate;
let otherLeaf: TestCertificate;

// The two "serveur" leaves under the intermediate differ in their hosts but lead to the same root,
// as after a re-issue. otherLeaf serves salle.example too, under another root, so that a refusal
// can only come from the changed authority.
beforeAll(async () => {
  root = await authority("Salle Racine");
  intermediate = await signed(root, "Salle Intermédiaire", { ca: true });
  leaf = await signed(intermediate, "serveur", { hosts: ["salle.example", "10.0.0.5"] });
  reissuedLeaf = await signed(intermediate, "serveur", { hosts: ["salle.example", "10.0.0.9"] });
  otherRoot = await authority("Serveur Réinstallé");
  otherLeaf = await signed(otherRoot, "serveur", { hosts: ["salle.example"] });
});

const dirs = tempDirs("trust-");
const dir = dirs.make;
afterEach(dirs.removeAll);

/**
 * Each call reads the directory anew. The store keeps pushing to this very array, so tests empty
 * it with `lines.length = 0`; assigning a new array would lose the later lines.
 */
function trust(d: string) {
  const lines: string[] = [];
  return { c: new ConfianceServeur(d, (l) => lines.push(l)), lines };
}

const nodeFingerprint = (pem: string) => new X509Certificate(pem).fingerprint256;

describe("empreinte", () => {
  it("is the SHA-256 of the DER bytes, upper-case pairs joined by colons", () => {
    const expected = nodeFingerprint(root.pem);
    expect(empreinte(root.pem)).toBe(expected);
    // 32 digest bytes give 64 hex digits, plus 31 colons between the pairs: 95.
    expect(expected).toHaveLength(95);
    // CRLF endings, indentation and a blank line before the header change the text but not the
    // decoded bytes, so the digest must stay the same.
    const reworked = root.pem.replace(/\n/g, "\r\n  ").replace("-----BEGIN", "\n-----BEGIN");
    expect(empreinte(reworked)).toBe(expected);
  });
});

describe("rootOf", () => {
  it("walks to the top of the chain, stopping at self links and loops", () => {
    const alone: PresentedCertificate = { data: leaf.pem };
    const selfLinked: PresentedCertificate = { data: root.pem };
    // A self-issued root can name itself as its issuer; the walk must stop on it at once.
    selfLinked.issuerCert = selfLinked;
    const a: PresentedCertificate = { data: "A" };
    const b: PresentedCertificate = { data: "B", issuerCert: a };
    a.issuerCert = b;
    // Distinct objects carrying the same text still close a loop.
    const copy: PresentedCertificate = { data: "A" };
    const c: PresentedCertificate = { data: "C", issuerCert: copy };
    copy.issuerCert = c;

    expect(rootOf(chainOf(leaf, intermediate, root))?.data).toBe(root.pem);
    expect(rootOf(alone)).toBe(alone);
    expect(rootOf({ data: leaf.pem, issuerCert: selfLinked })).toBe(selfLinked);
    // From A the walk passes B and comes back to A, whose text it has already seen, so it ends
    // where it started.
    expect(rootOf(a)).toBe(a);
    // The walk goes X, A, C, then A again: the loop is cut at the first repeated text, not at the
    // chain's starting point.
    expect(rootOf({ data: "X", issuerCert: copy })?.data).toBe("A");
    expect(rootOf(null)).toBeNull();
  });
});

describe("ConfianceServeur", () => {
  it("pins the root on first encounter, then accepts a re-issued leaf silently", () => {
    const d = dir();
    const { c, lines } = trust(d);
    const fp = nodeFingerprint(root.pem);
    expect(c.caPath()).toBeNull();

    expect(c.decider("salle.example", chainOf(leaf, intermediate, root))).toBe(true);
    expect(readFileSync(join(d, "server-ca.pem"), "utf8")).toBe(root.pem);
    const text = readFileSync(join(d, "server-trust.json"), "utf8");
    // Pins down the file's exact form: member order, two-space indent, UTC time with milliseconds
    // and a final newline.
    expect(text).toMatch(
      /^\{\n {2}"host": "salle\.example",\n {2}"fingerprint": "[0-9A-F:]{95}",\n {2}"pinned_at": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\n\}\n$/,
    );
    expect(JSON.parse(text).fingerprint).toBe(fp);
    expect(fp).not.toBe(nodeFingerprint(intermediate.pem));
    expect(lines).toEqual([
      "[trust] autorité du serveur épinglée pour salle.example",
      `[trust] empreinte : ${fp}`,
      "[trust] à comparer avec celle affichée au démarrage du serveur ([tls] empreinte de l'autorité).",
    ]);

    // The leaf is new but the root is the pinned one, so the log stays at the three lines of the
    // first encounter.
    expect(c.decider("salle.example", chainOf(reissuedLeaf, intermediate, root))).toBe(true);
    expect(lines).toHaveLength(3);
    expect(c.caPath()).toBe(join(d, "server-ca.pem"));

    // A fresh store has just the files to go on: the pin must survive a restart and still accept
    // without logging.
    const reread = trust(d);
    expect(reread.c.empreinteEpinglee()).toBe(fp);
    expect(reread.c.decider("salle.example", chainOf(reissuedLeaf, intermediate, root))).toBe(true);
    expect(reread.lines).toEqual([]);
  });

  // With no issuer link the certificate is its own top, so the leaf itself is pinned; a re-issued
  // one would then count as a changed authority.
  it("pins a certificate sent alone", () => {
    const d = dir();
    const { c } = trust(d);
    expect(c.decider("salle.example", { data: leaf.pem })).toBe(true);
    expect(c.empreinteEpinglee()).toBe(nodeFingerprint(leaf.pem));
  });

  it("refuses a new authority with the four lines, every time, and keeps the record", () => {
    const d = dir();
    const { c, lines } = trust(d);
    c.decider("salle.example", chainOf(leaf, intermediate, root));
    lines.length = 0;

    expect(c.decider("salle.example", chainOf(otherLeaf, otherRoot))).toBe(false);
    const epinglee = nodeFingerprint(root.pem);
    const presentee = nodeFingerprint(otherRoot.pem);
    const four = [
      "[trust] ✗ REFUS : l'autorité présentée par salle.example a changé.",
      `[trust]   épinglée : ${epinglee}`,
      `[trust]   présentée : ${presentee}`,
      "[trust]   Si le serveur a été réinstallé, effacer server-trust.json et server-ca.pem.",
    ];
    expect(lines).toEqual(four);
    expect(c.currentRefusal()).toEqual({ host: "salle.example", epinglee, presentee });

    // Refusals are not deduplicated: each refused verification logs its four lines again.
    expect(c.decider("salle.example", chainOf(otherLeaf, otherRoot))).toBe(false);
    expect(lines).toEqual([...four, ...four]);
    // The pin is untouched, and a later accepted connection leaves the record in place.
    expect(readFileSync(join(d, "server-ca.pem"), "utf8")).toBe(root.pem);
    expect(c.decider("salle.example", chainOf(leaf, intermediate, root))).toBe(true);
    // The record outlives an accepted connection; oublier() is what clears it.
    expect(c.currentRefusal()?.presentee).toBe(presentee);
  });

  it("has no opinion on a root without PEM text, and writes nothing", () => {
    const d = dir();
    const { c, lines } = trust(d);
    // The top of the chain decides alone: its empty text gives no opinion, and the leaf below,
    // which does have PEM text, is not used in its place.
    expect(c.decider("salle.example", { data: leaf.pem, issuerCert: { data: "" } })).toBeNull();
    expect(c.decider("salle.example", null)).toBeNull();
    expect(existsSync(join(d, "server-trust.json"))).toBe(false);
    expect(lines).toEqual([]);
  });

  it("forgets the pin and the refusal", () => {
    const d = dir();
    const { c, lines } = trust(d);
    c.decider("salle.example", { data: root.pem });
    c.decider("salle.example", { data: otherRoot.pem });
    lines.length = 0;

    c.oublier();
    expect(existsSync(join(d, "server-trust.json"))).toBe(false);
    expect(existsSync(join(d, "server-ca.pem"))).toBe(false);
    expect(c.currentRefusal()).toBeNull();
    expect(c.empreinteEpinglee()).toBeNull();
    expect(lines).toEqual([
      "[trust] épinglage effacé — la prochaine connexion refera confiance à la première rencontre.",
    ]);
    // A second call finds no files and must not throw, which is why each unlink is preceded by an
    // existence check. The authority refused above is then pinned as a first encounter.
    c.oublier();
    expect(c.decider("salle.example", { data: otherRoot.pem })).toBe(true);
  });

  it("reads a state file with a byte-order mark; a missing PEM file gives no path but still decides", () => {
    const d = dir();
    const fp = nodeFingerprint(root.pem);
    const pinned = {
      host: "salle.example",
      fingerprint: fp,
      pinned_at: "2026-03-02T08:15:00.000Z",
    };
    writeFileSync(join(d, "server-trust.json"), `\uFEFF${JSON.stringify(pinned, null, 2)}\n`);
    const { c, lines } = trust(d);
    expect(c.empreinteEpinglee()).toBe(fp);
    // The relay needs the PEM file, so no path is given without it. Decisions compare with the
    // fingerprint in the state file and go on working.
    expect(c.caPath()).toBeNull();
    expect(c.decider("salle.example", chainOf(leaf, intermediate, root))).toBe(true);
    expect(c.decider("salle.example", { data: otherRoot.pem })).toBe(false);
    expect(lines[0]).toContain("REFUS");
  });

  // The first case fails in JSON.parse; the other two parse but hold no string fingerprint. Both
  // ways end in the same catch, so the constructor logs one line and leaves nothing pinned.
  it.each([
    [
      "corrupt JSON",
      "{ pas du json",
      /^\[trust\] état illisible \(.+\) — l'épinglage repart de zéro\.$/,
    ],
    ["no string fingerprint", '{"host":"salle.example","fingerprint":42}', /empreinte absente/],
    ["JSON null", "null", /empreinte absente/],
  ])("starts pinning over on a state file with %s", (_case, contents, line) => {
    const d = dir();
    writeFileSync(join(d, "server-trust.json"), contents);
    // A PEM left by another authority must not be offered while nothing is pinned, and the next
    // pin must overwrite it.
    writeFileSync(join(d, "server-ca.pem"), otherRoot.pem);
    const { c, lines } = trust(d);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(c.empreinteEpinglee()).toBeNull();
    expect(c.caPath()).toBeNull();

    expect(c.decider("salle.example", { data: root.pem })).toBe(true);
    expect(readFileSync(join(d, "server-ca.pem"), "utf8")).toBe(root.pem);
    expect(JSON.parse(readFileSync(join(d, "server-trust.json"), "utf8")).fingerprint).toBe(
      nodeFingerprint(root.pem),
    );
  });

  it("refuses and keeps nothing when the pin cannot be stored, then pins once it can", () => {
    const d = dir();
    // A directory where the state file belongs makes its write fail after the PEM was written.
    mkdirSync(join(d, "server-trust.json"));
    const { c, lines } = trust(d);
    // The constructor has already logged that it could not read the directory as a state file;
    // that line is dropped so the count below covers the failed pin alone.
    lines.length = 0;

    expect(c.decider("salle.example", { data: root.pem })).toBe(false);
    expect(existsSync(join(d, "server-ca.pem"))).toBe(false);
    expect(c.empreinteEpinglee()).toBeNull();
    // The answer is false, yet no refusal is recorded: that record is for a changed authority, not
    // for a disk error.
    expect(c.currentRefusal()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[trust\] ✗ épinglage impossible pour salle\.example, connexion refusée : .*EISDIR/,
    );

    rmSync(join(d, "server-trust.json"), { recursive: true });
    // The same store can try again because the failed attempt left its pin null. The new store on
    // the next line shows that the pin reached the disk.
    expect(c.decider("salle.example", { data: root.pem })).toBe(true);
    expect(trust(d).c.empreinteEpinglee()).toBe(nodeFingerprint(root.pem));
  });
});
