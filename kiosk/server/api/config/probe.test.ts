/*
 * Runs probeScheme against real loopback servers, one plain and two with TLS, that share one
 * router. The first part of the path picks how the server behaves, so a test selects a case
 * through the base address it probes. The certificate cases use the same routes: there the answer
 * has to come from the failed handshake, not from the body. isCertificateFailure is tested apart,
 * on handmade errors.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answerJson,
  httpServer,
  httpsServer,
  type LoopbackServer,
  type TlsMaterial,
  tempDir,
  tlsMaterial,
} from "../../testing/kit";
import { isCertificateFailure, probeScheme } from "./probe";

/**
 * Resolves with the child's output and rejects when it exits with an error or overruns its
 * timeout, so a broken script fails the test.
 */
const execFileP = promisify(execFile);

// Each case is one behaviour of the room server at "/api/server-info".
const BEHAVIOURS: Record<string, (res: ServerResponse) => void> = {
  https: (res) => answerJson(res, 200, { scheme: "https", lan_ip: null }),
  http: (res) => answerJson(res, 200, { scheme: "http" }),
  other: (res) => answerJson(res, 200, { scheme: "gopher" }),
  missing: (res) => answerJson(res, 200, { ok: true }),
  list: (res) => answerJson(res, 200, "[1,2]"),
  null: (res) => answerJson(res, 200, "null"),
  html: (res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<!doctype html><p>portail captif</p>");
  },
  // The body names a scheme although the status is an error, and "muet" is expected: the status
  // has to be weighed before the body.
  error: (res) => answerJson(res, 503, { scheme: "http" }),
  notfound: (res) => answerJson(res, 404, { scheme: "http" }),
  redirect: (res) => {
    // Leads to the "moved" route, which answers "https"; getting that result shows the redirect
    // was followed, as this answer names no scheme itself.
    res.writeHead(302, { Location: "/moved/api/server-info" });
    res.end();
  },
  // Never answers, so only the probe's own limit can end the exchange.
  hang: () => {},
  stall: (res) => {
    // Headers and half a body, then nothing: the limit covers the whole exchange.
    res.writeHead(200, { "Content-Type": "application/json" });
    res.write('{"scheme":');
  },
};

let plain: LoopbackServer;
let tls: TlsMaterial;
let secure: LoopbackServer;
let wrongName: LoopbackServer;

function route(res: ServerResponse, url: string | undefined) {
  // "/http/api/server-info" splits into "", "http", "api" and "server-info", so index 1 is the
  // behaviour's name.
  const name = (url ?? "").split("/")[1] ?? "";
  if (name === "moved") return BEHAVIOURS.https?.(res);
  const behaviour = BEHAVIOURS[name];
  if (behaviour) behaviour(res);
  else answerJson(res, 404, {});
}

beforeAll(async () => {
  plain = await httpServer((req, res) => route(res, req.url));
  tls = await tlsMaterial();
  secure = await httpsServer(tls, (req, res) => route(res, req.url));
  // Issued for a name that is not the one probed, so the handshake fails on the host name.
  const other = await tlsMaterial(["elsewhere.example"]);
  wrongName = await httpsServer(other, (req, res) => route(res, req.url));
});
afterAll(async () => {
  await Promise.all([plain.close(), secure.close(), wrongName.close()]);
});

describe("probeScheme over http", () => {
  it.each([
    ["https", "https"],
    ["http", "http"],
    ["other", "http"],
    ["missing", "http"],
    ["list", "http"],
    ["null", "muet"],
    ["html", "muet"],
    ["error", "muet"],
    ["notfound", "muet"],
    ["redirect", "https"],
  ] as const)("a server answering %s gives %s", async (behaviour, expected) => {
    expect(await probeScheme(`${plain.url}/${behaviour}`)).toBe(expected);
  });

  it("asks <base>/api/server-info, path of the base kept", async () => {
    await probeScheme(`${plain.url}/http`);
    expect(plain.hits).toContain("/http/api/server-info");
  });

  it.each(["hang", "stall"])(
    "a server that %ss is silent once the limit passes",
    async (behaviour) => {
      const started = Date.now();
      // The limit is shortened to 300 ms for the test; the bound of ten seconds below is loose, so
      // that a busy machine does not fail it.
      expect(await probeScheme(`${plain.url}/${behaviour}`, { timeoutMs: 300 })).toBe("muet");
      expect(Date.now() - started).toBeLessThan(10_000);
    },
  );

  it("a refused connection is silent", async () => {
    const gone = await httpServer(() => {});
    // Opening and then closing a server yields a port that was just given up, where a connection
    // is refused.
    await gone.close();
    expect(await probeScheme(gone.url)).toBe("muet");
  });

  it("speaking http to a TLS port is silent, not a certificate failure", async () => {
    expect(await probeScheme(`http://127.0.0.1:${secure.port}/http`)).toBe("muet");
  });

  it("speaking TLS to a plain port is silent: a wrong record is no certificate failure", async () => {
    // This fails during the TLS handshake too, yet no certificate was ever shown, so it must not
    // be read as proof of https.
    expect(await probeScheme(`https://127.0.0.1:${plain.port}/http`)).toBe("muet");
  });
});

describe("probeScheme over https", () => {
  it("an authority this process does not trust counts as https", async () => {
    // The route asked would report "http", so "https" cannot have come from the body: a server
    // that presents a certificate speaks TLS, even if this process rejects it.
    expect(await probeScheme(`${secure.url}/http`)).toBe("https");
  });

  it("a certificate for another host name counts as https", async () => {
    expect(await probeScheme(`${wrongName.url}/http`)).toBe("https");
  });

  it("trusts the authority named by NODE_EXTRA_CA_CERTS at process start", async () => {
    // Node reads the variable only when a process starts, so the probe runs in a child.
    const dir = tempDir();
    try {
      const caFile = join(dir.path, "server-ca.pem");
      writeFileSync(caFile, tls.caPem);
      // With "-e" there is no script path in the arguments, so argv[1] is the address given after
      // the script.
      const script = `import { probeScheme } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, "probe.ts")).href)};
        process.stdout.write(await probeScheme(process.argv[1]));`;
      // An inherited NODE_EXTRA_CA_CERTS is dropped first, since undefined entries are not passed
      // to a child; `env` comes last and can set it again. Otherwise the run without an authority
      // could depend on the machine's settings.
      const run = (env: Record<string, string>) =>
        execFileP(
          process.execPath,
          ["--import", "tsx", "--input-type=module", "-e", script, `${secure.url}/http`],
          {
            env: { ...process.env, NODE_EXTRA_CA_CERTS: undefined, ...env },
            timeout: 30_000,
          },
        );
      // The room server says "http" over TLS: only a probe that got through can report it.
      expect((await run({ NODE_EXTRA_CA_CERTS: caFile })).stdout).toBe("http");
      // The same request without the authority fails on the certificate and falls back to "https",
      // so the variable alone makes the difference.
      expect((await run({})).stdout).toBe("https");
    } finally {
      dir.remove();
    }
  });
});

describe("isCertificateFailure", () => {
  it.each([
    [{ code: "UNABLE_TO_VERIFY_LEAF_SIGNATURE" }, true],
    [new TypeError("fetch failed", { cause: { code: "DEPTH_ZERO_SELF_SIGNED_CERT" } }), true],
    [{ cause: { cause: { code: "err_tls_cert_altname_invalid" } } }, true],
    [{ code: "CERT_HAS_EXPIRED" }, true],
    [{ code: "INVALID_CA" }, true],
    [{ code: "HOSTNAME_MISMATCH" }, true],
    [{ code: "ECONNREFUSED" }, false],
    [{ code: "ECONNRESET", cause: { code: "ETIMEDOUT" } }, false],
    [{ code: 23, name: "TimeoutError" }, false],
    [null, false],
  ])("%j gives %s", (error, expected) => {
    // The code may sit on the error itself or several causes deep, in either letter case. A
    // numeric code, as on a timeout, and null must give false without throwing.
    expect(isCertificateFailure(error)).toBe(expected);
  });
});
