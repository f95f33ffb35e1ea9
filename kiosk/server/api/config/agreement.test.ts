/*
 * Checks how the configured address and the room server come to agree on http or https, without
 * any network. A scripted probe answers per scheme for agreeScheme, while agreements finished by
 * hand drive createAgreementCache, so a test decides which of two overlapping ones ends first. The
 * cache cases count agreements started and warning lines written, as that is where the reuse of
 * its single entry shows.
 */
import { describe, expect, it } from "vitest";
import {
  type AgreementResult,
  agreementWarnings,
  agreeScheme,
  createAgreementCache,
  withScheme,
} from "./agreement";
import type { ProbeOutcome } from "./probe";

/** A probe that answers per scheme and records what it was asked. */
function scriptedProbe(answers: { http: ProbeOutcome; https: ProbeOutcome }) {
  // Kept in order, since the configured address must be tried before the other scheme.
  const asked: string[] = [];
  const probe = async (base: string) => {
    asked.push(base);
    return base.startsWith("https:") ? answers.https : answers.http;
  };
  return { probe, asked };
}

describe("withScheme", () => {
  it.each([
    ["http://10.0.0.5:4000/room", "https", "https://10.0.0.5:4000/room"],
    ["https://salle.example", "http", "http://salle.example"],
    ["http://10.0.0.5:443", "https", "https://10.0.0.5"],
    ["https://[::1]:80/a", "http", "http://[::1]/a"],
  ] as const)("%s in %s is %s", (address, scheme, expected) => {
    expect(withScheme(address, scheme)).toBe(expected);
  });
});

describe("agreeScheme", () => {
  it.each([
    // configured, http answer, https answer, result, schemeCorrected, sonde, probes sent
    ["http://h:4000", "http", "muet", "http://h:4000", false, "ok", 1],
    ["http://h:4000", "https", "muet", "https://h:4000", true, "ok", 1],
    ["https://h", "muet", "https", "https://h", false, "ok", 1],
    ["https://h/room", "http", "http", "http://h/room", true, "ok", 1],
    ["http://h:4000", "muet", "https", "https://h:4000", true, "ok", 2],
    ["https://h", "http", "muet", "http://h", true, "ok", 2],
    ["http://h", "muet", "http", "http://h", false, "ok", 2],
    ["http://h:4000", "muet", "muet", "http://h:4000", false, "injoignable", 2],
  ] as const)(
    "%s with http=%s https=%s gives %s",
    async (configured, http, https, url, schemeCorrected, sonde, probes) => {
      const { probe, asked } = scriptedProbe({ http, https });
      expect(await agreeScheme(configured, probe)).toEqual({
        serverUrl: url,
        schemeCorrected,
        sonde,
      });
      // Any answer but "muet" ends the search, even one naming the other scheme; a second probe is
      // sent only after a silent first one.
      expect(asked).toHaveLength(probes);
      expect(asked[0]).toBe(configured);
    },
  );
});

describe("agreementWarnings", () => {
  it("four lines for a correction, naming both schemes and the address in use", () => {
    // The result carries only the agreed address, so the configured scheme in the first line is
    // worked out as the opposite of the agreed one: "https" agreed means "http" configured.
    expect(
      agreementWarnings("http://h:4000", {
        serverUrl: "https://h:4000",
        schemeCorrected: true,
        sonde: "ok",
      }),
    ).toEqual([
      "[config] ⚠ décalage de schéma : l'adresse configurée est en « http », le serveur répond en « https ».",
      "[config]   adresse employée par cet écran : https://h:4000",
      "[config]   la correction n'est PAS enregistrée — corriger HALVANE_SERVER_URL (ou le fichier de",
      "[config]   configuration), sinon le décalage revient au prochain déploiement.",
    ]);
  });

  it("three lines when unreachable, none when agreed as configured", () => {
    expect(
      agreementWarnings("https://h", {
        serverUrl: "https://h",
        schemeCorrected: false,
        sonde: "injoignable",
      }),
    ).toEqual([
      "[config] serveur non joignable depuis ce processus (https://h) — schéma non vérifié.",
      "[config]   normal en conteneur, où cette adresse est celle du navigateur de l'écran et non",
      "[config]   celle vue d'ici. Le navigateur refera la vérification lui-même.",
    ]);
    // The same address and the same uncorrected flag as above: `sonde` alone decides between three
    // lines and none.
    expect(
      agreementWarnings("https://h", {
        serverUrl: "https://h",
        schemeCorrected: false,
        sonde: "ok",
      }),
    ).toEqual([]);
  });
});

/** An agreement whose end the test decides, counting how many were started per address. */
function controlledAgreements() {
  const started: string[] = [];
  const pending = new Map<string, (result: AgreementResult) => void>();
  const agree = (configured: string) =>
    new Promise<AgreementResult>((resolve) => {
      // A promise's executor runs at once, so the address is counted and can be finished as soon
      // as `agreed` has returned, with no await between.
      started.push(configured);
      pending.set(configured, resolve);
    });
  // Holds the latest resolver per address; finishing an address that was never started does
  // nothing.
  const finish = (configured: string, result: AgreementResult) => pending.get(configured)?.(result);
  return { agree, started, finish };
}

describe("createAgreementCache", () => {
  const corrected: AgreementResult = { serverUrl: "https://a", schemeCorrected: true, sonde: "ok" };
  const silent: AgreementResult = {
    serverUrl: "http://b",
    schemeCorrected: false,
    sonde: "injoignable",
  };

  it("shares one pending agreement between concurrent requests and warns once", async () => {
    const lines: string[] = [];
    const { agree, started, finish } = controlledAgreements();
    const cache = createAgreementCache((line) => lines.push(line), agree);
    const waiting = [cache.agreed("http://a"), cache.agreed("http://a"), cache.agreed("http://a")];
    // Checked before anything settles: the entry is stored during the first call, so the second
    // and third already find it.
    expect(started).toEqual(["http://a"]);
    finish("http://a", corrected);
    expect(await Promise.all(waiting)).toEqual([corrected, corrected, corrected]);
    // A request after the end gets the same stored promise, so it neither probes nor warns again.
    expect(await cache.agreed("http://a")).toEqual(corrected);
    expect(started).toEqual(["http://a"]);
    // The four lines of one correction. Warnings hang on the shared promise and not on each
    // caller; three callers warning separately would give twelve.
    expect(lines).toHaveLength(4);
  });

  it("keeps an unreachable result; a new address replaces the entry, going back probes again", async () => {
    const lines: string[] = [];
    const { agree, started, finish } = controlledAgreements();
    const cache = createAgreementCache((line) => lines.push(line), agree);
    const first = cache.agreed("http://b");
    finish("http://b", silent);
    await first;
    await cache.agreed("http://b");
    // "injoignable" is kept like any other result, so a silent server is not probed again for the
    // same address.
    expect(started).toEqual(["http://b"]);

    const second = cache.agreed("http://a");
    finish("http://a", corrected);
    await second;
    const again = cache.agreed("http://b");
    finish("http://b", silent);
    expect(await again).toEqual(silent);
    expect(started).toEqual(["http://b", "http://a", "http://b"]);
    // Three lines for b unreachable, four for a corrected, then three more for b, because a new
    // agreement warns afresh even with the same outcome.
    expect(lines).toHaveLength(3 + 4 + 3);
  });

  it("a replaced pending agreement still finishes and warns, later requests do not use it", async () => {
    const lines: string[] = [];
    const { agree, started, finish } = controlledAgreements();
    const cache = createAgreementCache((line) => lines.push(line), agree);
    const old = cache.agreed("http://a");
    const current = cache.agreed("http://b");
    finish("http://a", corrected);
    expect(await old).toEqual(corrected);
    expect(lines).toHaveLength(4);
    finish("http://b", silent);
    await current;
    // Would start a third agreement if the late end of the first had overwritten the entry.
    await cache.agreed("http://b");
    expect(started).toEqual(["http://a", "http://b"]);
  });

  it("an agreement that throws still answers, as unreachable", async () => {
    const cache = createAgreementCache(
      () => {},
      async () => {
        throw new Error("boom");
      },
    );
    // The rejection becomes a normal result inside the cache. Without that, the stored promise
    // would stay rejected and fail every later request for this address.
    expect(await cache.agreed("http://c")).toEqual({
      serverUrl: "http://c",
      schemeCorrected: false,
      sonde: "injoignable",
    });
  });
});
