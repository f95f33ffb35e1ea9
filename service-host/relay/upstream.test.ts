/*
 * Runs the resolver against real temporary files and local HTTP servers. The first group passes a
 * null kiosk port, so the variables and the file alone decide the address; the second passes a
 * live port, so an answer fetched in the background can replace the configured address. Because
 * upstream() returns at once, the second group polls it until the answer has landed, and those
 * polls are also what makes the resolver ask again. That group shares one kiosk server and one
 * `agreed` value between tests, so each test sets the value before use and compares request counts
 * with an earlier reading.
 */
import { writeFileSync } from "node:fs";
import http from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fakeKiosk, listenHttp, type TestServer, tempDir, waitFor } from "../testing/servers";
import { makeUpstreamResolver } from "./upstream";

const dir = tempDir("h3-upstream-");
afterAll(() => dir.remove());

/**
 * The counter gives every call its own name, so no test reads a file another one wrote. Called
 * without content, it returns a path with nothing at it, which a test can fill later.
 */
let file = 0;
function configFile(content?: string): string {
  const path = join(dir.path, `config-${file++}.json`);
  if (content !== undefined) writeFileSync(path, content);
  return path;
}

describe("configured address", () => {
  it.each([
    [
      "the first variable, normalised",
      { HALVANE_SERVER_URL: " HTTP://A:1// ", NEXT_PUBLIC_SERVER_URL: "http://b" },
      "http://a:1",
    ],
    [
      "the second when the first is no address, as the kiosk service reads them",
      { HALVANE_SERVER_URL: "pas une adresse", NEXT_PUBLIC_SERVER_URL: "http://b" },
      "http://b",
    ],
    [
      "the second when the first has another scheme",
      { HALVANE_SERVER_URL: "ftp://x.example", NEXT_PUBLIC_SERVER_URL: "https://b.example:4001/" },
      "https://b.example:4001",
    ],
    [
      "the second when the first is only slashes",
      { HALVANE_SERVER_URL: "///", NEXT_PUBLIC_SERVER_URL: "http://b" },
      "http://b",
    ],
    [
      "the second when the first is blank",
      { HALVANE_SERVER_URL: "  ", NEXT_PUBLIC_SERVER_URL: "http://b/" },
      "http://b",
    ],
    [
      "a schemeless address as the service reads it, never the text as typed",
      { HALVANE_SERVER_URL: "10.0.0.5:4000" },
      "http://10.0.0.5:4000",
    ],
    ["the file when the environment gives nothing", {}, "https://file.example:8443/x"],
    [
      "the file when no variable is usable",
      { HALVANE_SERVER_URL: "ftp://x", NEXT_PUBLIC_SERVER_URL: "http://" },
      "https://file.example:8443/x",
    ],
  ])("takes %s", (_, env, expected) => {
    const path = configFile(JSON.stringify({ server_url: " https://file.example:8443/x/ " }));
    expect(makeUpstreamResolver(path, null, () => {}, { env }).upstream()).toBe(expected);
  });

  it.each([
    [
      "a byte-order mark",
      `\uFEFF${JSON.stringify({ server_url: "http://bom:1" })}`,
      "http://bom:1",
    ],
    ["no file", undefined, null],
    ["broken JSON", "{ server_url:", null],
    ["a non-string address", JSON.stringify({ server_url: 42 }), null],
    ["a blank address", JSON.stringify({ server_url: "  " }), null],
    ["an address of another scheme", JSON.stringify({ server_url: "ftp://f.example" }), null],
    [
      "a schemeless address",
      JSON.stringify({ server_url: "f.example:4000/" }),
      "http://f.example:4000",
    ],
    ["JSON null", "null", null],
  ])("reads a file with %s", (_, content, expected) => {
    // The empty env is passed on purpose: left out, it defaults to process.env, and a variable set
    // on the machine running the tests would win over the file.
    expect(makeUpstreamResolver(configFile(content), null, () => {}, { env: {} }).upstream()).toBe(
      expected,
    );
  });

  it("follows the variables from one call to the next, the first usable one winning", () => {
    const path = configFile(JSON.stringify({ server_url: "http://file:1" }));
    const env: Record<string, string | undefined> = {};
    const resolver = makeUpstreamResolver(path, null, () => {}, { env });
    const steps: Array<[Record<string, string | undefined>, string]> = [
      [{ NEXT_PUBLIC_SERVER_URL: "http://b:2" }, "http://b:2"],
      [{ HALVANE_SERVER_URL: "http://a:1" }, "http://a:1"],
      // Behind a usable first variable, the second changes nothing.
      [{ NEXT_PUBLIC_SERVER_URL: "http://c:3" }, "http://a:1"],
      [{ HALVANE_SERVER_URL: "ftp://a" }, "http://c:3"],
      [{ HALVANE_SERVER_URL: "http://a:4" }, "http://a:4"],
      [{ HALVANE_SERVER_URL: undefined }, "http://c:3"],
      [{ NEXT_PUBLIC_SERVER_URL: "  " }, "http://file:1"],
      [{ NEXT_PUBLIC_SERVER_URL: "http://c:3" }, "http://c:3"],
    ];
    for (const [change, expected] of steps) {
      Object.assign(env, change);
      expect(resolver.upstream(), JSON.stringify(env)).toBe(expected);
    }
  });

  it("reuses a found address for 5000 ms, but sees a first address at once", () => {
    let now = 1_000_000;
    const path = configFile();
    const resolver = makeUpstreamResolver(path, null, () => {}, { env: {}, now: () => now });
    // A null result is not reused: the cache test needs an address as well as a recent read, so
    // the next call reads the file again although the clock has not moved.
    expect(resolver.upstream()).toBeNull();
    writeFileSync(path, JSON.stringify({ server_url: "http://first:1" }));
    expect(resolver.upstream()).toBe("http://first:1");
    writeFileSync(path, JSON.stringify({ server_url: "http://second:2" }));
    // The age must be strictly below the limit for reuse: at 4999 the first address is still
    // returned, and one millisecond later 5000 < 5000 fails and the file is read.
    now += 4999;
    expect(resolver.upstream()).toBe("http://first:1");
    now += 1;
    expect(resolver.upstream()).toBe("http://second:2");
  });

  it("reads the file again 5000 ms later on its own clock, with the wall clock set back an hour", () => {
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    try {
      const path = configFile(JSON.stringify({ server_url: "http://first:1" }));
      const resolver = makeUpstreamResolver(path, null, () => {}, { env: {} });
      expect(resolver.upstream()).toBe("http://first:1");
      writeFileSync(path, JSON.stringify({ server_url: "http://second:2" }));
      // Measured on Date, the age would come out as 5000 - 3600000, far below the limit, and the
      // old address would be kept. No `now` is passed here, so the default performance.now() is
      // what gets tested.
      vi.setSystemTime(Date.now() - 3_600_000);
      vi.advanceTimersByTime(5000);
      expect(resolver.upstream()).toBe("http://second:2");
    } finally {
      // The faked clocks are global, so they are put back even when an expectation fails.
      vi.useRealTimers();
    }
  });
});

describe("agreement with the kiosk service", () => {
  let agreed: string | null = null;
  let kiosk: TestServer;
  beforeAll(async () => {
    // Handing over a function rather than a value lets each test change the answer while the
    // server keeps running.
    kiosk = await fakeKiosk(() => agreed);
  });
  afterAll(() => kiosk.close());

  const configHits = () => kiosk.requests.filter((r) => r.url === "/api/config").length;

  it("serves the configured address until the agreement arrives, asks once, and logs a changed scheme", async () => {
    const logs: string[] = [];
    agreed = "https://10.0.0.5:4000";
    const before = configHits();
    const env = { HALVANE_SERVER_URL: "10.0.0.5:4000" };
    const resolver = makeUpstreamResolver(configFile(), kiosk.port, (l) => logs.push(l), { env });
    // The loop never yields, so no answer can be handled between its calls: the first one starts
    // the request and the other four find it in flight.
    for (let i = 0; i < 5; i++) expect(resolver.upstream()).toBe("http://10.0.0.5:4000");
    await waitFor(() => resolver.upstream() === "https://10.0.0.5:4000");
    // Once the agreement is stored for this address, upstream() returns it without asking, so
    // further polls add no request.
    expect(configHits() - before).toBe(1);
    expect(kiosk.requests.at(-1)?.headers["cache-control"]).toBe("no-cache");
    expect(logs).toEqual([
      "schéma accordé sur le serveur : http://10.0.0.5:4000 → https://10.0.0.5:4000",
    ]);
  });

  it("never takes an agreement the service made for another configured address", async () => {
    let agreedOn = "http://other.test:1";
    const service = await listenHttp((_, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          server_url: agreedOn.replace("http:", "https:"),
          server_url_configure: agreedOn,
        }),
      );
    });
    try {
      const resolver = makeUpstreamResolver(configFile(), service.port, () => {}, {
        env: { HALVANE_SERVER_URL: "http://raw.test:1" },
      });
      resolver.prechauffer();
      // Asked again only once the first answer was settled and not kept.
      await waitFor(() => {
        resolver.upstream();
        return service.requests.length === 2;
      });
      expect(resolver.upstream()).toBe("http://raw.test:1");
      agreedOn = "http://raw.test:1";
      // An answer carrying the old address may still be on its way; it is dropped like the first,
      // and a later poll asks again.
      await waitFor(() => resolver.upstream() === "https://raw.test:1");
    } finally {
      await service.close();
    }
  });

  it("asks again when the address changes, and never uses the old agreement for it", async () => {
    // Zero is also the resolver's initial read time, yet the first call still reads the file
    // because nothing is cached.
    let now = 0;
    const logs: string[] = [];
    const path = configFile(JSON.stringify({ server_url: "http://a.test:1" }));
    agreed = "https://a.test:1";
    const resolver = makeUpstreamResolver(path, kiosk.port, (l) => logs.push(l), {
      env: {},
      now: () => now,
    });
    resolver.prechauffer();
    await waitFor(() => resolver.upstream() === "https://a.test:1");
    const before = configHits();
    writeFileSync(path, JSON.stringify({ server_url: "http://b.test:2" }));
    agreed = "https://b.test:2";
    // Without this step the cached first address would be reused and the new file not seen. The
    // agreement held is for that first address, so the next call returns the new one as configured
    // and starts a question about it.
    now += 5000;
    expect(resolver.upstream()).toBe("http://b.test:2");
    await waitFor(() => resolver.upstream() === "https://b.test:2");
    expect(configHits()).toBeGreaterThan(before);
    expect(logs).toEqual([
      "schéma accordé sur le serveur : http://a.test:1 → https://a.test:1",
      "schéma accordé sur le serveur : http://b.test:2 → https://b.test:2",
    ]);
  });

  it("keeps serving the configured address after an unreadable answer, and asks again", async () => {
    // The body fails to parse, but the in-flight mark is cleared before parsing, so the next call
    // is free to ask again.
    const broken = await listenHttp((_, res) => res.end("<html>pas du JSON"));
    try {
      const resolver = makeUpstreamResolver(configFile(), broken.port, () => {}, {
        env: { HALVANE_SERVER_URL: "http://raw:1" },
      });
      // Each use sees the raw address, before the answer is in and after; once it has been read,
      // a use asks again, however long the answer took to come.
      await waitFor(
        () => {
          expect(resolver.upstream()).toBe("http://raw:1");
          return broken.requests.length >= 2;
        },
        { what: () => `a second question (${broken.requests.length} asked)` },
      );
    } finally {
      await broken.close();
    }
  });

  it("abandons a silent agreement request after its inactivity limit and asks again", async () => {
    const silent = await listenHttp(() => {});
    const asked = () => silent.requests.length;
    // Counted where the resolver starts a request: a second one would be sent at once.
    const started = vi.spyOn(http, "get");
    try {
      const raw = { env: { HALVANE_SERVER_URL: "http://raw:1" } };
      // One request at a time: while it is in flight nobody asks again. Its limit is one no loaded
      // machine reaches, so the request is still in flight however long this takes.
      const patient = makeUpstreamResolver(configFile(), silent.port, () => {}, {
        ...raw,
        agreementTimeoutMs: 600_000,
      });
      patient.prechauffer();
      await waitFor(() => asked() === 1, { what: "the question at the kiosk service" });
      for (let i = 0; i < 5; i++) expect(patient.upstream()).toBe("http://raw:1");
      expect(started).toHaveBeenCalledTimes(1);

      // The in-flight mark belongs to each resolver, so the first one's pending request does not
      // hold this one back.
      const hasty = makeUpstreamResolver(configFile(), silent.port, () => {}, {
        ...raw,
        agreementTimeoutMs: 150,
      });
      hasty.prechauffer();
      await waitFor(() => asked() >= 2, { what: "the second resolver's question" });
      const askAgain = async () => {
        expect(hasty.upstream()).toBe("http://raw:1");
        // Three is one question from the patient resolver and two from this one: the second can
        // leave only after the 150 ms limit has destroyed the first.
        return asked() >= 3;
      };
      await waitFor(askAgain, { what: () => `a question asked again (${asked()} asked)` });
    } finally {
      started.mockRestore();
      await silent.close();
    }
  });
});
