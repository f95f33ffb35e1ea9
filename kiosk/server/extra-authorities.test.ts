/*
 * Checks how a pinned authority file is added to the process's default authorities, and that a bad
 * file costs a warning and not the start. Most cases call the function directly, passing in the
 * environment, the file read and Node's TLS calls, and compare the recorded lists and warnings.
 * The last case runs the real start script in a child process with a file that does not decode,
 * then asks it for an answer over HTTP.
 */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../tests/testing/temp-dir";
import { authority } from "../../trust/testing/certificates";
import { type DefaultAuthorities, trustExtraAuthorities } from "./extra-authorities";

let PEM: string;
// Trimmed because the blocks cut out of the file end at the END line; a trailing line break would
// make the comparisons below fail.
beforeAll(async () => {
  PEM = (await authority("Salle Racine")).pem.trim();
});
/** Armour and Base64 that look right, bytes that are no certificate: Node's PEM reader throws on it. */
const UNDECODABLE = "-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----";

/**
 * Records each list given to the setter in "set". Without the calls the object is empty, which is
 * how an older Node looks to the code.
 */
function node(withCalls: boolean) {
  const set: string[][] = [];
  const api: DefaultAuthorities = withCalls
    ? {
        getCACertificates: () => ["racine A", "racine B"],
        setDefaultCACertificates: (certificates) => set.push(certificates),
      }
    : {};
  // Handed over as the service's lazy load of Node's TLS module is.
  return { api: () => api, set };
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
    // One call with the whole list: setting the defaults replaces them, so the existing two must
    // be passed again, ahead of the new one.
    expect(set).toEqual([["racine A", "racine B", PEM]]);
    expect(warnings).toEqual([]);
  });

  const missing = (): Buffer => {
    throw Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
  };
  // The size case sends 300000 bytes against a limit of 256 * 1024 = 262144, and is refused before
  // its text is searched for certificates.
  it.each([
    ["unreadable", missing, /illisible \(\/u\/ca\.pem\) : ENOENT/],
    ["too large", () => Buffer.alloc(300_000, 0x41), /illisible .* plus de 262144 octets/],
    ["not PEM", () => Buffer.from("pas un certificat"), /aucun certificat PEM/],
    [
      "PEM that does not decode",
      () => Buffer.from(`${UNDECODABLE}\n`),
      /illisible \(\/u\/ca\.pem\) : .+/,
    ],
  ])("is refused with one line, and nothing else trusted, when %s", (_, read, line) => {
    const { api, set } = node(true);
    const warnings: string[] = [];
    trustExtraAuthorities(
      { KIOSK_EXTRA_CA_CERTS: "/u/ca.pem" },
      (l) => warnings.push(l),
      api,
      read,
    );
    // The setter must not be called at all, not even with the unchanged defaults.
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
    // The same list is reused; it was just found empty, so the exact match below holds this call's
    // line alone.
    trustExtraAuthorities({ KIOSK_EXTRA_CA_CERTS: path }, (l) => warnings.push(l), api, read);
    expect(warnings).toEqual([
      "[config] autorité épinglée non prise en compte : ce Node ne sait pas l'ajouter",
    ]);
  });

  it("keeps the good certificate of a file that also holds a broken one, and survives a Node that throws", () => {
    const { api, set } = node(true);
    const warnings: string[] = [];
    // The broken block comes first, so this also shows that the search ends at the first END line
    // and does not take both blocks as one.
    const read = () => Buffer.from(`${UNDECODABLE}\n${PEM}\n`);
    trustExtraAuthorities(
      { KIOSK_EXTRA_CA_CERTS: "/u/ca.pem" },
      (l) => warnings.push(l),
      api,
      read,
    );
    expect(set).toEqual([["racine A", "racine B", PEM]]);
    expect(warnings).toHaveLength(1);

    const refusing: DefaultAuthorities = {
      getCACertificates: () => [],
      setDefaultCACertificates: () => {
        throw new Error("error:0488000D:PEM routines::ASN1 lib");
      },
    };
    // Emptied in place, because the callbacks push to this same array.
    warnings.length = 0;
    trustExtraAuthorities(
      { KIOSK_EXTRA_CA_CERTS: "/u/ca.pem" },
      (l) => warnings.push(l),
      () => refusing,
      read,
    );
    // The last line is read because the broken block has already logged its own before the setter
    // throws.
    expect(warnings.at(-1)).toBe(
      "[config] autorité épinglée non prise en compte : error:0488000D:PEM routines::ASN1 lib",
    );
  });
});

describe("the kiosk service started with a pinned authority that does not decode", () => {
  it("logs one line and serves", async () => {
    const dir = tempDir();
    try {
      const caFile = join(dir.path, "server-ca.pem");
      writeFileSync(caFile, `${UNDECODABLE}\n`);
      // A separate process, since the default authorities belong to the whole process. An
      // undefined variable is left out of the child's environment, so NODE_EXTRA_CA_CERTS cannot
      // leak in from the test run.
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(import.meta.dirname, "main.ts")],
        {
          env: {
            ...process.env,
            NODE_EXTRA_CA_CERTS: undefined,
            KIOSK_EXTRA_CA_CERTS: caFile,
            KIOSK_CONFIG_PATH: join(dir.path, "kiosk-config.json"),
            HOSTNAME: "127.0.0.1",
            PORT: "0",
          },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let stdout = "";
      let stderr = "";
      child.stderr.on("data", (chunk) => {
        stderr += chunk;
      });
      const listening = await new Promise<string | null>((resolve) => {
        child.stdout.on("data", (chunk) => {
          // Output may arrive in pieces, so the address is searched for in everything received so
          // far.
          stdout += chunk;
          const url = /à l'écoute sur (\S+)/.exec(stdout)?.[1];
          if (url) resolve(url);
        });
        // A child that dies before listening gives null at once, and the check below then shows
        // its stderr instead of waiting for the timeout.
        child.once("exit", () => resolve(null));
      });
      try {
        expect(listening, stderr).not.toBeNull();
        expect((await fetch(`${listening}/api/config`)).status).toBe(200);
      } finally {
        // Killed before the outer block removes the folder that holds its files.
        child.kill("SIGKILL");
      }
      // Exact list: any further line on stderr fails the test.
      expect(stderr.trimEnd().split("\n")).toEqual([
        expect.stringMatching(/^\[config\] autorité épinglée illisible \(.+server-ca\.pem\) : .+$/),
      ]);
    } finally {
      dir.remove();
    }
  }, 60_000);
});
