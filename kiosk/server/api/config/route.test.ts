/*
 * Exercises configRoute against a real temporary directory, so the file writing, renaming and
 * refusals run as they do in service. Each request goes through a freshly built route and host,
 * which leaves the config file as the one thing that carries an address from a POST to a later
 * GET. The scheme agreement is replaced by a stub that records what it was asked, and the clock is
 * fixed. The beforeEach hook must run before any helper, because they read the directory and the
 * arrays it assigns.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeConfigHost } from "../../host";
import { fakeRequest, jsonOf, tempDir } from "../../testing/kit";
import type { AgreementCache, AgreementResult } from "./agreement";
import { configRoute } from "./route";

let dir: ReturnType<typeof tempDir>;
let warnings: string[];
let agreedFor: string[];
/**
 * Null makes the stub echo the configured address back uncorrected; a test sets it before its GET
 * to imitate another probe result.
 */
let agreement: AgreementResult | null;

beforeEach(() => {
  dir = tempDir();
  warnings = [];
  agreedFor = [];
  agreement = null;
});
afterEach(() => dir.remove());

const cache: AgreementCache = {
  async agreed(configured) {
    agreedFor.push(configured);
    return agreement ?? { serverUrl: configured, schemeCorrected: false, sonde: "ok" };
  },
};

/**
 * A function, not a constant, because dir changes for every test. The "user" folder does not exist
 * at first, so a successful POST also proves that save creates it.
 */
const configFile = () => join(dir.path, "user", "kiosk-config.json");

function route(env: Record<string, string> = {}) {
  // env is spread last, so a test can add an address variable without losing the path of the
  // config file.
  const host = nodeConfigHost({ KIOSK_CONFIG_PATH: configFile(), ...env }, dir.path, (line) =>
    warnings.push(line),
  );
  return configRoute({ host, agreement: cache, now: () => new Date("2026-03-02T08:15:00.000Z") });
}

const get = async (env?: Record<string, string>) => {
  const answer = await route(env)(fakeRequest("GET", "/api/config"));
  expect(answer.status).toBe(200);
  expect(answer.headers["Cache-Control"]).toBe("no-store");
  return jsonOf(answer);
};

describe("GET /api/config", () => {
  it("nothing configured: every member in order, and no agreement asked", async () => {
    const body = await get();
    // Comparing the serialised text pins the order of the members, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        server_url: null,
        source: "none",
        can_configure: true,
        config_path: configFile(),
        scheme_corrige: false,
        server_url_configure: null,
      }),
    );
    // getConfig skips the agreement when no address is resolved, so nothing is probed on an
    // unconfigured screen.
    expect(agreedFor).toEqual([]);
  });

  it("from the environment: the agreed address, no file path", async () => {
    agreement = { serverUrl: "https://10.0.0.5:4000", schemeCorrected: true, sonde: "ok" };
    expect(await get({ HALVANE_SERVER_URL: " 10.0.0.5:4000/ " })).toEqual({
      server_url: "https://10.0.0.5:4000",
      source: "env",
      can_configure: false,
      config_path: null,
      scheme_corrige: true,
      server_url_configure: "http://10.0.0.5:4000",
    });
    expect(agreedFor).toEqual(["http://10.0.0.5:4000"]);
  });

  it("from the file, unreachable: the configured address unchanged", async () => {
    mkdirSync(join(dir.path, "user"));
    // The leading byte order mark, which some editors add, would make a bare JSON.parse throw; the
    // address must still be read, without its final slash.
    writeFileSync(configFile(), '\uFEFF{"server_url":"https://salle.example/"}');
    // An unreachable server is no error for GET: the address still goes out with status 200, and
    // sonde itself is not part of the answer.
    agreement = {
      serverUrl: "https://salle.example",
      schemeCorrected: false,
      sonde: "injoignable",
    };
    expect(await get()).toEqual({
      server_url: "https://salle.example",
      source: "file",
      can_configure: false,
      config_path: configFile(),
      scheme_corrige: false,
      server_url_configure: "https://salle.example",
    });
  });
});

describe("POST /api/config", () => {
  const post = (body: string, env?: Record<string, string>) =>
    route(env)(fakeRequest("POST", "/api/config", body));

  it("saves the normalised address as typed, without agreement, then GET serves it", async () => {
    // Normalising trims the spaces, lower-cases the scheme, drops 443 as the default port of https
    // and removes the trailing slashes, but keeps the path "/room".
    const answer = await post(JSON.stringify({ server_url: "  HTTPS://10.0.0.5:443/room// " }));
    expect(answer.status).toBe(200);
    expect(jsonOf(answer)).toEqual({
      server_url: "https://10.0.0.5/room",
      source: "file",
      can_configure: false,
      config_path: configFile(),
    });
    // The exact text matters here: two-space indentation, a final newline and the date from the
    // injected clock.
    expect(readFileSync(configFile(), "utf8")).toBe(
      '{\n  "server_url": "https://10.0.0.5/room",\n  "configured_at": "2026-03-02T08:15:00.000Z"\n}\n',
    );
    // Checked before the GET below, which does ask for an agreement and would add an entry.
    expect(agreedFor).toEqual([]);
    expect(await get()).toMatchObject({ source: "file", server_url: "https://10.0.0.5/room" });
  });

  it("409 env, before the body is looked at", async () => {
    let read = false;
    const request = fakeRequest("POST", "/api/config", "not json");
    const answer = await route({ NEXT_PUBLIC_SERVER_URL: "http://x" })({
      ...request,
      // Wrapping readBody shows whether the body was touched at all; the 409 alone would only show
      // which refusal won.
      readBody: () => {
        read = true;
        return request.readBody();
      },
    });
    expect([answer.status, jsonOf(answer)]).toEqual([
      409,
      { error: "env", detail: "L'adresse est imposée par l'environnement du déploiement." },
    ]);
    expect(read).toBe(false);
  });

  it("409 already_configured while the file holds an address, file untouched", async () => {
    mkdirSync(join(dir.path, "user"));
    writeFileSync(configFile(), '{"server_url":"http://first"}');
    const answer = await post('{"server_url":"http://second"}');
    expect([answer.status, jsonOf(answer)]).toEqual([
      409,
      {
        error: "already_configured",
        detail: "Déjà configuré. Supprimer le fichier pour recommencer.",
        config_path: configFile(),
      },
    ]);
    expect(readFileSync(configFile(), "utf8")).toBe('{"server_url":"http://first"}');
  });

  // The split is whether the text parses: broken or empty text is bad_request, while valid JSON
  // without a usable server_url string is invalid_url. "null" and the array check that
  // typedAddress reads the member from plain objects alone.
  it.each([
    ["{not json", 400, "bad_request"],
    ["", 400, "bad_request"],
    ["null", 400, "invalid_url"],
    ["42", 400, "invalid_url"],
    ['["http://x"]', 400, "invalid_url"],
    ["{}", 400, "invalid_url"],
    ['{"server_url":7}', 400, "invalid_url"],
    ['{"server_url":"ftp://10.0.0.5"}', 400, "invalid_url"],
    ['{"server_url":"   "}', 400, "invalid_url"],
  ])("body %j answers %i %s", async (body, status, error) => {
    const answer = await post(body);
    expect([answer.status, jsonOf(answer)]).toEqual([status, { error }]);
  });

  it("413 for a body over the limit", async () => {
    // The object given as body is the failed result of readBody, so the size refusal is tested
    // without sending a large payload.
    const answer = await route()(
      fakeRequest("POST", "/api/config", { ok: false, reason: "too_large" }),
    );
    expect([answer.status, jsonOf(answer)]).toEqual([413, { error: "payload_too_large" }]);
  });

  it("overwrites a file that held no usable address", async () => {
    mkdirSync(join(dir.path, "user"));
    // An ftp address does not count as configured, so there is no conflict, yet the file exists
    // and save takes its rename branch instead of the link. The extra member must vanish because
    // the file is replaced, not merged.
    writeFileSync(configFile(), '{"server_url":"ftp://nope","extra":"long text that must go"}');
    expect((await post('{"server_url":"10.0.0.9"}')).status).toBe(200);
    expect(JSON.parse(readFileSync(configFile(), "utf8"))).toEqual({
      server_url: "http://10.0.0.9",
      configured_at: "2026-03-02T08:15:00.000Z",
    });
  });

  it("500 write_failed with its log line when the directory cannot be made", async () => {
    // With a plain file named "user", mkdir fails inside save. That failure comes before the link
    // step, whose EEXIST alone means "taken", so it ends as a 500 and not as a 409.
    writeFileSync(join(dir.path, "user"), "a file where a folder should be");
    const answer = await post('{"server_url":"http://x"}');
    expect([answer.status, jsonOf(answer)]).toEqual([
      500,
      {
        error: "write_failed",
        detail: `Écriture impossible dans ${join(dir.path, "user")} : un fichier porte déjà ce nom.`,
        config_path: configFile(),
      },
    ]);
    expect(warnings).toEqual([expect.stringMatching(/^\[config\] écriture impossible: \S/)]);
  });

  it("405 for other methods", async () => {
    expect((await route()(fakeRequest("DELETE", "/api/config"))).status).toBe(405);
  });
});
