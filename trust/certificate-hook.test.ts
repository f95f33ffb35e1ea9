/*
 * Drives the certificate hook in two ways: called directly with a trust object and a fixed
 * configured host, and as setUpTrust installs it, with the host looked up from the environment and
 * kiosk-config.json. The certificates are made once for the file, while each mount takes a fresh
 * folder, so no pin carries over between tests. Within a test it does carry over, which makes the
 * order of calls matter: the first certificate accepted for the configured host is pinned, and
 * later ones are judged against it.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDirs } from "../tests/testing/temp-dir";
import { verifyCertificate } from "./certificate-hook";
import type { CertificateAnswer, CertificateVerification } from "./contract";
import { ConfianceServeur } from "./server-trust";
import { setUpTrust } from "./startup";
import { authority, chainOf, signed, type TestCertificate } from "./testing/certificates";

let root: TestCertificate;
let leaf: TestCertificate;
let otherRoot: TestCertificate;

beforeAll(async () => {
  root = await authority("Salle Racine");
  leaf = await signed(root, "serveur", { hosts: ["salle.example"] });
  otherRoot = await authority("Autre");
});

const dirs = tempDirs("trust-hook-");
// Can be passed unbound because removeAll reaches its list through a closure, not through this.
afterEach(dirs.removeAll);
function mount() {
  const dir = dirs.make();
  const lines: string[] = [];
  return { dir, lines, trust: new ConfianceServeur(dir, (l) => lines.push(l)) };
}

/**
 * The leaf names salle.example whatever hostname is passed, so a test that varies only the
 * hostname shows how the hook compares hosts.
 */
const failure = (hostname: string, cert = chainOf(leaf, root)): CertificateVerification => ({
  hostname,
  certificate: cert,
  engineVerified: false,
});

describe("verifierCertificat", () => {
  it("acts only on failed verifications for the configured host", () => {
    const { dir, trust, lines } = mount();
    const hook = (v: CertificateVerification, configured: string | null) =>
      verifyCertificate(v, { trust, configuredHost: () => configured });
    // The rows share one trust object, which works because none of them pins anything.
    const cases: Array<[string, CertificateVerification, string | null, CertificateAnswer]> = [
      [
        "engine passed",
        { ...failure("salle.example"), engineVerified: true },
        "salle.example",
        "defer",
      ],
      ["no configured host", failure("salle.example"), null, "defer"],
      ["another host", failure("cdn.example"), "salle.example", "defer"],
      ["no opinion", failure("salle.example", { data: "" }), "salle.example", "defer"],
    ];
    for (const [label, v, configured, expected] of cases) {
      expect(hook(v, configured), label).toBe(expected);
    }
    // Must come before the accept below, which pins and would end the empty state checked here.
    expect(existsSync(join(dir, "server-trust.json"))).toBe(false);
    expect(lines).toEqual([]);

    expect(hook(failure("salle.example"), "salle.example")).toBe("accept");
    expect(hook(failure("salle.example", { data: otherRoot.pem }), "salle.example")).toBe("reject");
    expect(trust.currentRefusal()?.host).toBe("salle.example");
  });

  it("leaves another host with an untrusted certificate to the engine, recording nothing", () => {
    const { trust } = mount();
    const configuredHost = () => "salle.example";
    // Pins the first authority, so that the other host's certificate differs from an existing pin
    // and still yields no refusal.
    verifyCertificate(failure("salle.example"), { trust, configuredHost });
    const other = failure("meet.example", { data: otherRoot.pem });
    expect(verifyCertificate(other, { trust, configuredHost })).toBe("defer");
    expect(trust.currentRefusal()).toBeNull();
  });

  it("matches an IPv6 host whether or not it is bracketed", () => {
    const { trust } = mount();
    const configuredHost = () => "[::1]";
    expect(verifyCertificate(failure("::1"), { trust, configuredHost })).toBe("accept");
    expect(verifyCertificate(failure("[::1]"), { trust, configuredHost })).toBe("accept");
    expect(verifyCertificate(failure("::2"), { trust, configuredHost })).toBe("defer");
  });
});

describe("the installed hook", () => {
  // The trust returned is the one setUpTrust built, the same one the captured hook pins into;
  // mount supplies only the folder.
  function install(env: Record<string, string | undefined>) {
    const { dir } = mount();
    let verifier: ((v: CertificateVerification) => CertificateAnswer) | undefined;
    const trust = setUpTrust({
      userDataDir: dir,
      env,
      log: () => {},
      installHook: (f) => {
        verifier = f;
      },
    });
    if (!verifier) throw new Error("hook non installé");
    return { dir, trust, verifier };
  }

  it("reads the configured host anew on every verification", () => {
    const { dir, verifier } = install({});
    expect(verifier(failure("salle.example"))).toBe("defer");
    // Written after the hook was installed: the same verification turning from defer to accept
    // shows the file is read at call time.
    writeFileSync(join(dir, "kiosk-config.json"), '{"server_url":"https://salle.example"}');
    expect(verifier(failure("salle.example"))).toBe("accept");
  });

  it("with HALVANE_SERVER_URL holding no usable host, it pins for the address the service uses", () => {
    const { dir, trust, verifier } = install({ HALVANE_SERVER_URL: "https://" });
    // No usable address anywhere: the engine's verdict stands for every host.
    expect(verifier(failure("salle.example"))).toBe("defer");
    expect(trust.empreinteEpinglee()).toBeNull();
    // The kiosk service passes over the unusable variable to the file, and so does the hook.
    writeFileSync(join(dir, "kiosk-config.json"), '{"server_url":"https://salle.example"}');
    // Asked while nothing is pinned yet, so the pin found at the end comes from the accepted host.
    expect(verifier(failure("autre.example"))).toBe("defer");
    expect(verifier(failure("salle.example"))).toBe("accept");
    expect(trust.empreinteEpinglee()).not.toBeNull();
  });
});
