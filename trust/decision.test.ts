/*
 * Checks `trancher` as a table: each row gives a pinned record and a presented root, and fixes the
 * whole result, verdict and log lines together. One generated authority plays the pinned one, the
 * other a newcomer. Expected fingerprints come from `empreinte` itself, so the rows check where a
 * fingerprint ends up, not how it is computed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { PinRecord, PresentedCertificate } from "./contract";
import { trancher } from "./decision";
import { empreinte } from "./fingerprint";
import { authority, type TestCertificate } from "./testing/certificates";

let epinglee: TestCertificate;
let other: TestCertificate;

beforeAll(async () => {
  epinglee = await authority("Salle Racine");
  other = await authority("Serveur Réinstallé");
});

/**
 * The recorded host differs from the `salle.example` passed to `trancher`, so a result that took
 * its host from the record would fail the refusal row.
 */
const pinned = (pem: string): PinRecord => ({
  host: "ancien.example",
  fingerprint: empreinte(pem),
  pinned_at: "2026-01-05T08:00:00.000Z",
});

describe("trancher", () => {
  it("gives each verdict with exactly the lines to log", () => {
    const fp = () => empreinte(epinglee.pem);
    const otherFp = () => empreinte(other.pem);
    const cases: Array<{
      name: string;
      pinned: () => PinRecord | null;
      root: () => PresentedCertificate | null;
      expected: () => ReturnType<typeof trancher>;
    }> = [
      {
        name: "no root",
        pinned: () => pinned(epinglee.pem),
        root: () => null,
        // A missing root is no refusal, even with an authority pinned.
        expected: () => ({ verdict: { kind: "no-opinion" }, lines: [] }),
      },
      {
        name: "a root without PEM text, nothing pinned",
        pinned: () => null,
        root: () => ({ data: "" }),
        // With nothing pinned, empty PEM text must not pass for a first encounter and be pinned.
        expected: () => ({ verdict: { kind: "no-opinion" }, lines: [] }),
      },
      {
        name: "first encounter",
        pinned: () => null,
        root: () => ({ data: epinglee.pem }),
        expected: () => ({
          verdict: {
            kind: "epingler",
            host: "salle.example",
            pem: epinglee.pem,
            fingerprint: fp(),
          },
          lines: [
            "[trust] autorité du serveur épinglée pour salle.example",
            `[trust] empreinte : ${fp()}`,
            "[trust] à comparer avec celle affichée au démarrage du serveur ([tls] empreinte de l'autorité).",
          ],
        }),
      },
      {
        // The pinned host is not compared: the pin belongs to the screen.
        name: "the pinned authority, under another host name",
        pinned: () => pinned(epinglee.pem),
        root: () => ({ data: epinglee.pem }),
        // A known authority is accepted without a log line, so repeated verifications stay quiet.
        expected: () => ({ verdict: { kind: "accept" }, lines: [] }),
      },
      {
        name: "another authority",
        pinned: () => pinned(epinglee.pem),
        root: () => ({ data: other.pem }),
        // `epinglee` is the fingerprint from the record and `presentee` that of the root just
        // shown; swapping them would fail here, in the verdict and in the lines.
        expected: () => ({
          verdict: {
            kind: "refuse",
            refusal: { host: "salle.example", epinglee: fp(), presentee: otherFp() },
          },
          lines: [
            "[trust] ✗ REFUS : l'autorité présentée par salle.example a changé.",
            `[trust]   épinglée : ${fp()}`,
            `[trust]   présentée : ${otherFp()}`,
            "[trust]   Si le serveur a été réinstallé, effacer server-trust.json et server-ca.pem.",
          ],
        }),
      },
    ];
    // `pinned` here is the row's own function, hiding the helper above. `toEqual` compares the
    // lines by order and number, so an extra one fails too.
    for (const { name, pinned, root, expected } of cases) {
      expect(trancher(pinned(), "salle.example", root()), name).toEqual(expected());
    }
  });
});
