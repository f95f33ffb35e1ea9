/*
 * Checks the page policies at two levels. The first two groups call the policy functions directly
 * with room server addresses and small templates, then read single directives back out of the
 * text. The last group starts a real service on a temporary folder and reads the header from its
 * HTTP answers. Its tests share one configuration file, one service and one growing list of
 * warnings, so the test that rewrites the file puts the first address back and counts warnings
 * from a mark of its own.
 */
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INTERNET_PROBE_URL } from "../lib/contracts/outside-origins";
import {
  hostAllowedByScheme,
  inlineScriptHashes,
  NOT_FOUND_POLICY,
  pagePolicy,
  roomServerSources,
} from "./csp";
import { listenKioskService, type RunningKioskService } from "./service";
import { tempDir } from "./testing/kit";

/**
 * Gives the sources of one directive without its name, or undefined when the policy lacks it. The
 * space after the name stops a match on a longer name with the same beginning: "img-src 'self'
 * data:" asked for "img-src" gives "'self'" and "data:".
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("roomServerSources", () => {
  it.each([
    [
      "https://salle.example:8443",
      [
        "http://salle.example:8443",
        "https://salle.example:8443",
        "ws://salle.example:8443",
        "wss://salle.example:8443",
      ],
    ],
    // A default port stays implied, so each scheme's own default applies.
    ["http://10.0.0.5", ["http://10.0.0.5", "https://10.0.0.5", "ws://10.0.0.5", "wss://10.0.0.5"]],
    // Nothing configured yet: the setup test reaches any address.
    [null, ["http:", "https:", "ws:", "wss:"]],
    // Configured, but CSP cannot name the host: allowed by scheme, as a stored address may be.
    ["http://[fd00::5]:4001", ["http:", "https:", "ws:", "wss:"]],
    ["http://a;b:4001", ["http:", "https:", "ws:", "wss:"]],
    ["https://salle_1.example", ["http:", "https:", "ws:", "wss:"]],
    // No web address at all: the origin alone.
    ["http://10.0.0.5:65536", []],
    ["ftp://10.0.0.5", []],
    ["pas une adresse", []],
  ])("%s", (serverUrl, connect) => {
    // The comparison is ordered: http, https, ws, then wss.
    expect(roomServerSources(serverUrl).connect).toEqual(connect);
    // The "http" prefix keeps both the bare schemes and the full http and https origins and drops
    // the WebSocket ones; an empty list stays empty.
    expect(roomServerSources(serverUrl).images).toEqual(
      connect.filter((source) => source.startsWith("http")),
    );
  });

  // Null covers three cases: a host the policy can name, an address that is no web address (port
  // 99999 is above 65535), and no address at all.
  it.each([
    ["http://[fd00::5]:4001", "[fd00::5]"],
    ["http://a;b:4001", "a;b"],
    ["http://salle_1.example", "salle_1.example"],
    ["http://salle.example:4001", null],
    ["http://10.0.0.5:99999", null],
    [null, null],
  ])("a host named by scheme only, for %s: %s", (serverUrl, host) => {
    expect(hostAllowedByScheme(serverUrl)).toBe(host);
    for (const page of ["kiosk", "board"] as const) {
      const policy = pagePolicy({ page, serverUrl, html: "" });
      // Never the host itself in the header, whose ";" and "," separate directives and policies.
      if (host !== null) expect(policy).not.toContain(host);
      expect(directive(policy, "img-src")?.includes("https:")).toBe(
        host !== null || serverUrl === null,
      );
    }
  });
});

describe("pagePolicy", () => {
  it("lets only the template's own inline scripts run", () => {
    // The line breaks and spaces belong to the script: the hash covers the exact text between the
    // tags, so trimming either side would change it.
    const inline = '\n      window.EXCALIDRAW_ASSET_PATH = "/";\n    ';
    // The second script has a src, so it gets no hash; "'self'" is what lets it load.
    const html = `<head><script>${inline}</script></head><script type="module" src="/assets/a.js"></script>`;
    const hash = createHash("sha256").update(inline).digest("base64");
    expect(inlineScriptHashes(html)).toEqual([`'sha256-${hash}'`]);
    const policy = pagePolicy({ page: "board", serverUrl: null, html });
    expect(directive(policy, "script-src")).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(
      directive(pagePolicy({ page: "kiosk", serverUrl: null, html: "" }), "script-src"),
    ).toEqual(["'self'"]);
  });

  it("frames any web site on the board (the embed check decides), its own pages on the kiosk, never plugins", () => {
    const board = pagePolicy({ page: "board", serverUrl: "https://salle.example", html: "" });
    const kiosk = pagePolicy({ page: "kiosk", serverUrl: "https://salle.example", html: "" });
    expect(directive(board, "frame-src")).toEqual(["http:", "https:"]);
    expect(directive(kiosk, "frame-src")).toEqual(["'self'"]);
    // The diagnostics' probe is the kiosk screen's one request to the Internet.
    expect(directive(kiosk, "connect-src")).toContain(new URL(INTERNET_PROBE_URL).origin);
    expect(directive(board, "connect-src")).not.toContain(new URL(INTERNET_PROBE_URL).origin);
    for (const policy of [board, kiosk, NOT_FOUND_POLICY]) {
      // The second half stops at the next ";", because the board does carry 'unsafe-inline' in
      // style-src and that must not fail the check.
      expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
      expect(directive(policy, "frame-ancestors")).toEqual(["'self'"]);
    }
    // No port is written in the address, so none appears in either origin, and the WebSocket forms
    // stay out of the images.
    expect(directive(board, "img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "http://salle.example",
      "https://salle.example",
    ]);
  });
});

describe("the policy on the service's pages", () => {
  let dir: ReturnType<typeof tempDir>;
  let service: RunningKioskService;
  let configPath: string;
  const warnings: string[] = [];

  // Port 0 lets the system pick a free port, which the requests then read from the service's url.
  beforeAll(async () => {
    dir = tempDir();
    for (const page of ["kiosk", "board"]) {
      mkdirSync(join(dir.path, "dist", "client", page), { recursive: true });
      writeFileSync(join(dir.path, "dist", "client", page, "index.html"), "<!doctype html>");
    }
    mkdirSync(join(dir.path, "dist", "public"));
    configPath = join(dir.path, "kiosk-config.json");
    writeFileSync(configPath, JSON.stringify({ server_url: "https://salle.example:8443" }));
    service = await listenKioskService(
      {
        env: { KIOSK_CONFIG_PATH: configPath },
        cwd: dir.path,
        distDir: join(dir.path, "dist"),
        warn: (line) => warnings.push(line),
        interfaces: () => ({}),
      },
      "127.0.0.1",
      0,
    );
  });
  // The service is closed first, so it no longer runs on the folder when that is removed.
  afterAll(async () => {
    await service.close();
    dir.remove();
  });

  /** A raw request whose Host names another server, as a device on the room network may send. */
  const policyOf = (path: string) =>
    new Promise<string | undefined>((resolve, reject) => {
      const port = Number(new URL(service.url).port);
      request({ host: "127.0.0.1", port, path, headers: { Host: "evil.example:8443" } }, (res) => {
        // The body is not needed, but an unread one would keep the response from ending and hold
        // its connection open.
        res.resume();
        const header = res.headers["content-security-policy"];
        resolve(Array.isArray(header) ? header.join(",") : header);
      })
        .on("error", reject)
        .end();
    });

  it("names the configured room server on every page, whatever the request says", async () => {
    for (const path of ["/kiosk", "/board/salle-1"]) {
      // A missing header becomes "", so the checks below fail on the path they name instead of
      // throwing.
      const policy = (await policyOf(path)) ?? "";
      expect(directive(policy, "connect-src"), path).toContain("wss://salle.example:8443");
      expect(policy, path).not.toContain("evil.example");
    }
    expect(await policyOf("/nowhere")).toBe(NOT_FOUND_POLICY);
  });

  // The file is rewritten under the running service, so the new address has to reach the pages
  // without a restart.
  it("serves a stored address whose host it cannot name by scheme, and says why once", async () => {
    try {
      for (const address of ["http://[fd00::5]:4001", "http://salle_1.example:4001"]) {
        writeFileSync(configPath, JSON.stringify({ server_url: address }));
        // Marks the end of the warnings so far: the list is shared, and the second address must be
        // judged on its own lines.
        const before = warnings.length;
        // Three requests over both pages, yet one warning is expected for the address, so neither
        // a repeat nor a change of page may log it again.
        for (const path of ["/kiosk", "/board/salle-1", "/kiosk"]) {
          const policy = (await policyOf(path)) ?? "";
          expect(directive(policy, "connect-src"), path).toEqual(
            expect.arrayContaining(["http:", "https:", "ws:", "wss:"]),
          );
        }
        const host = new URL(address).hostname;
        expect(warnings.slice(before)).toEqual([
          `[config] l'hôte ${host} ne peut pas être nommé dans la politique de sécurité des pages : le serveur y est autorisé par schéma (http:, https:, ws:, wss:)`,
        ]);
      }
    } finally {
      // Restored even when a check fails, since the configuration file is shared by this group.
      writeFileSync(configPath, JSON.stringify({ server_url: "https://salle.example:8443" }));
    }
  });
});
