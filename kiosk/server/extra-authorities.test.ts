/*
 * Runs trustExtraAuthorities against a fake pair of default-authority calls and an in-memory
 * reader, so the process's own TLS defaults and the disk are left alone. Cases collect the warning
 * lines and, where the calls exist, the lists handed to the fake setter. They cover an accepted
 * file, three refused ones and a Node that lacks the calls.
 */
import { describe, expect, it } from "vitest";
import { type DefaultAuthorities, trustExtraAuthorities } from "./extra-authorities";

const PEM = "-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----";

function node(withCalls: boolean) {
  const set: string[][] = [];
  const api: DefaultAuthorities = withCalls
    ? {
        getCACertificates: () => ["racine A", "racine B"],
        setDefaultCACertificates: (certificates) => set.push(certificates),
      }
    : {};
  return { api, set };
}

describe("the pinned authority handed to the service", () => {
  it("is added to the process's default authorities, which it keeps", () => {
    const { api, set } = node(true);
    const warnings: string[] = [];
    const env = { KIOSK_EXTRA_CA_CERTS: "/u/server-ca.pem" };
    trustExtraAuthorities(
      env,
      (l) => warnings.push(l),
      api,
      () => Buffer.from(`${PEM}\n`),
    );
    // Setting the defaults replaces the whole list, so the current entries have to be passed again
    // before the new one. The file's final newline lies outside the certificate match.
    expect(set).toEqual([["racine A", "racine B", PEM]]);
    expect(warnings).toEqual([]);
  });

  const missing = (): Buffer => {
    throw Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
  };
  // 300,000 bytes exceed 256 * 1024 = 262,144, and that error is thrown inside the same try as a
  // failed read, hence the shared wording.
  it.each([
    ["unreadable", missing, /illisible \(\/u\/ca\.pem\) : ENOENT/],
    ["too large", () => Buffer.alloc(300_000, 0x41), /illisible .* plus de 262144 octets/],
    ["not PEM", () => Buffer.from("pas un certificat"), /aucun certificat PEM/],
  ])("is refused with one line, and nothing else trusted, when %s", (_, read, line) => {
    const { api, set } = node(true);
    const warnings: string[] = [];
    trustExtraAuthorities(
      { KIOSK_EXTRA_CA_CERTS: "/u/ca.pem" },
      (l) => warnings.push(l),
      api,
      read,
    );
    expect(set).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(line);
  });

  it("on a Node without the calls, relies on NODE_EXTRA_CA_CERTS and says so when it is not that file", () => {
    const { api } = node(false);
    const warnings: string[] = [];
    const read = () => Buffer.from(PEM);
    const path = "/u/server-ca.pem";
    trustExtraAuthorities(
      { KIOSK_EXTRA_CA_CERTS: path, NODE_EXTRA_CA_CERTS: path },
      (l) => warnings.push(l),
      api,
      read,
    );
    expect(warnings).toEqual([]);
    // Without NODE_EXTRA_CA_CERTS naming the same path, nothing has loaded the file.
    trustExtraAuthorities({ KIOSK_EXTRA_CA_CERTS: path }, (l) => warnings.push(l), api, read);
    expect(warnings).toEqual([
      "[config] autorité épinglée non prise en compte : ce Node ne sait pas l'ajouter",
    ]);
  });
});
