// The pin as the other TLS clients use it: a real handshake supplies the presented chain, and the
// stored PEM must then be trusted by an explicit-authority client (the relay's way) and by a child
// process started with NODE_EXTRA_CA_CERTS (the kiosk service's way).
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, get, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDir, tempDir } from "../tests/testing/temp-dir";
import { empreinte } from "./fingerprint";
import { ConfianceServeur } from "./server-trust";
import {
  authority,
  presentedChain,
  privateKeyPem,
  signed,
  type TestCertificate,
} from "./testing/certificates";

const run = promisify(execFile);

let root: TestCertificate;
let intermediate: TestCertificate;
let server: Server;
let port: number;
let dir: string;

beforeAll(async () => {
  root = await authority("Salle Racine");
  intermediate = await signed(root, "Salle Intermédiaire", { ca: true });
  const leaf = await signed(intermediate, "serveur", { hosts: ["localhost", "127.0.0.1"] });
  // The server sends its root along with the leaf and the intermediate, so the walk up the issuer
  // links can reach it. With a chain ending at the intermediate, that one would be the topmost
  // certificate and get pinned.
  server = createServer(
    {
      key: await privateKeyPem(leaf),
      cert: [leaf.pem, intermediate.pem, root.pem].join("\n"),
    },
    (_req, res) => res.end("ok"),
  );
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
  dir = tempDir("trust-tls-").path;
});

afterAll(async () => {
  // A beforeAll that failed early leaves server or dir unset. Connections are cut first because
  // close() calls back once they have all ended.
  if (server) {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
  if (dir) removeTempDir(dir);
});

/**
 * `ca` replaces the default authorities, so a 200 rests on that PEM alone; a failed handshake
 * rejects the promise.
 */
function statusWithCa(ca: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path: "/", ca, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    }).on("error", reject);
  });
}

/**
 * Under -e there is no script path, so argv[1] is the port. A TLS error is printed as its code and
 * the child still exits normally, so the caller reads both outcomes from stdout.
 */
const SCRIPT_ENFANT = `require("node:https").get("https://127.0.0.1:" + process.argv[1] + "/", (r) => {
  console.log(r.statusCode); r.resume();
}).on("error", (e) => { console.log(e.code); });`;

/**
 * The child gets PATH and the given variables, so a NODE_EXTRA_CA_CERTS set around the test run
 * cannot leak in. Node reads that variable at process start, hence a new process for each check.
 */
async function enfant(env: Record<string, string>): Promise<string> {
  const { stdout } = await run(process.execPath, ["-e", SCRIPT_ENFANT, String(port)], {
    env: { PATH: process.env.PATH ?? "", ...env },
    timeout: 30_000,
  });
  return stdout.trim();
}

describe("a pin taken from a real handshake", () => {
  it("pins the self-issued root, which then serves both other TLS clients", async () => {
    const { chain, verified } = await presentedChain(port);
    expect(verified).toBe(false);

    const trust = new ConfianceServeur(dir, () => {});
    expect(trust.decider("127.0.0.1", chain)).toBe(true);
    expect(trust.empreinteEpinglee()).toBe(empreinte(root.pem));
    expect(trust.empreinteEpinglee()).not.toBe(empreinte(intermediate.pem));

    const caPath = trust.caPath();
    if (!caPath) throw new Error("aucune autorité épinglée");
    expect(await statusWithCa(readFileSync(caPath, "utf8"))).toBe(200);

    // The failure without the variable shows that the 200 below comes from the pinned file.
    expect(await enfant({})).toMatch(/CERT|SELF_SIGNED|UNABLE_TO_VERIFY/);
    expect(await enfant({ NODE_EXTRA_CA_CERTS: caPath })).toBe("200");
  });
});
