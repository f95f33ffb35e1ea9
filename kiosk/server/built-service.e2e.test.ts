// The built start script against the development room server, over http and https: the scheme
// agreement as the launcher will see it, in a process of its own.
import { writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RoomServerHandle, startRoomServer } from "../../devtools/room-server/server";
import { type KioskServiceHandle, startKioskService } from "../../tests/e2e/harness";
import { tempDir } from "./testing/kit";

/**
 * The fields of the /api/config answer that these tests read. server_url is the address in use,
 * server_url_configure the one that was configured; after a correction they differ by their
 * scheme.
 */
interface ConfigAnswer {
  server_url: string | null;
  source: string;
  scheme_corrige: boolean;
  server_url_configure: string | null;
}

/**
 * room() and kiosk() add each handle here as soon as it has started, so afterEach can stop it even
 * when the test fails halfway.
 */
const running: KioskServiceHandle[] = [];
const rooms: RoomServerHandle[] = [];
let dir: ReturnType<typeof tempDir>;

beforeAll(() => {
  dir = tempDir();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its handles, so the next afterEach does not stop
  // them twice. The services stop before the room servers they call are closed.
  await Promise.all(running.splice(0).map((s) => s.stop()));
  await Promise.all(rooms.splice(0).map((r) => r.close()));
});
afterAll(() => dir.remove());

async function room(tls = false) {
  const handle = await startRoomServer({ tls, log: () => {} });
  rooms.push(handle);
  return handle;
}

/**
 * Each call starts a separate service, so the outcome of a probe remembered by one cannot reach
 * the next.
 */
async function kiosk(env: Record<string, string> = {}) {
  const service = await startKioskService({ env });
  running.push(service);
  return service;
}

async function config(service: KioskServiceHandle): Promise<ConfigAnswer> {
  const response = await fetch(`${service.url}/api/config`);
  expect(response.status).toBe(200);
  return (await response.json()) as ConfigAnswer;
}

/** A call to the room server's control API, trusting its own authority in TLS mode. */
function dev(handle: RoomServerHandle, method: string, path: string, body?: unknown) {
  // Node's own request functions are used because they take a certificate authority per call. A
  // status of 300 or more rejects with the path, status and body, so a refused override fails the
  // test at once; an empty body resolves to null.
  return new Promise<unknown>((done, fail) => {
    const target = new URL(path, handle.url);
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(
      target,
      { method, headers: { "Content-Type": "application/json" }, ca: handle.caPem ?? undefined },
      (res) => {
        let text = "";
        // Decoding on the stream keeps a multibyte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => {
          if ((res.statusCode ?? 0) >= 300) fail(new Error(`${path}: ${res.statusCode} ${text}`));
          else done(text ? JSON.parse(text) : null);
        });
      },
    );
    req.on("error", fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Counts the probes from the room server's own request log. Control calls made through dev() have
 * other paths, so reading the log does not change the count.
 */
async function probesReceived(handle: RoomServerHandle): Promise<number> {
  const { requests } = (await dev(handle, "GET", "/__dev/requests")) as {
    requests: { path: string }[];
  };
  return requests.filter((r) => r.path === "/api/server-info").length;
}

/**
 * Takes the lines captured so far, so call it after the config answer that should have caused
 * them.
 */
const configLines = (service: KioskServiceHandle) =>
  service.logs.stderr.filter((line) => line.startsWith("[config]"));

describe("the built kiosk service's pages and files", () => {
  it("serves both pages with the document head, the logos and the editor's fonts", async () => {
    const service = await kiosk();
    for (const path of ["/kiosk", "/board/b-42"]) {
      const response = await fetch(service.url + path);
      expect(response.status).toBe(200);
      const html = await response.text();
      const head = html.slice(0, html.indexOf("</head>"));
      expect(head).toContain('<meta charset="UTF-8" />');
      expect(head).toContain(
        '<meta name="viewport" content="width=device-width, initial-scale=1" />',
      );
      expect(head).toContain("<title>Tesmora Room</title>");
      expect(head).toContain(
        '<meta name="description" content="Open-source collaborative room launcher" />',
      );
      expect(html).toMatch(/^<!doctype html>\s*<html lang="fr">/i);
      // The entry's address is read from the served page rather than written here, so the test
      // follows whatever file name the build chose.
      const script = /<script type="module"[^>]*src="([^"]+)"/.exec(head)?.[1] ?? "";
      const entry = await fetch(service.url + script);
      expect(entry.status).toBe(200);
      if (path.startsWith("/board")) {
        // The page's own entry sets the editor's asset path before it loads the editor, without
        // an inline script that the page's content policy would have to allow.
        expect(await entry.text()).toMatch(/EXCALIDRAW_ASSET_PATH\s*=\s*["'`]\/["'`]/);
        expect(head).not.toMatch(/<script>/);
      }
    }
    const logos = ["teams", "meet", "webex", "jitsi", "whereby", "proton", "generic", "zoom"].map(
      (name) => [`${name}.svg`, "image/svg+xml"],
    );
    for (const [file, type] of [...logos, ["zoom.png", "image/png"]]) {
      const response = await fetch(`${service.url}/visio/${file}`);
      // File, status and type are compared as one array so that a failure shows which logo is
      // wrong.
      expect([file, response.status, response.headers.get("content-type")]).toEqual([
        file,
        200,
        type,
      ]);
    }
    const font = await fetch(`${service.url}/fonts/Virgil/Virgil-Regular.woff2`);
    // The size check tells a real font from a short text sent with status 200.
    expect([font.status, (await font.arrayBuffer()).byteLength > 1000]).toEqual([200, true]);
  });
});

describe("the built kiosk service and the room server", () => {
  it("agrees http as configured, with no warning", async () => {
    const server = await room();
    // The configured address ends in a slash, yet both addresses in the answer come back without
    // it.
    const service = await kiosk({ HALVANE_SERVER_URL: `${server.url}/` });
    expect(await config(service)).toMatchObject({
      server_url: server.url,
      source: "env",
      scheme_corrige: false,
      server_url_configure: server.url,
    });
    expect(configLines(service)).toEqual([]);
    expect(await probesReceived(server)).toBe(1);
  });

  it("an https server with an untrusted authority counts as https, no warning", async () => {
    const server = await room(true);
    // The service is not given the server's authority, so it cannot read the answer over TLS. The
    // address must stay https all the same, without a warning.
    const service = await kiosk({ HALVANE_SERVER_URL: server.url });
    expect(await config(service)).toMatchObject({ server_url: server.url, scheme_corrige: false });
    expect(configLines(service)).toEqual([]);
  });

  it("an http address of an https server is corrected to https, warned once", async () => {
    const server = await room(true);
    // Only the scheme changes; host and port stay those of the TLS server, so plain http cannot
    // get an answer there and the service has to find https itself.
    const typed = server.url.replace("https:", "http:");
    const service = await kiosk({ NEXT_PUBLIC_SERVER_URL: typed });
    expect(await config(service)).toMatchObject({
      server_url: server.url,
      scheme_corrige: true,
      server_url_configure: typed,
    });
    // A second GET must add nothing: the list below is still the four lines of a single warning.
    await config(service);
    expect(configLines(service)).toEqual([
      "[config] ⚠ décalage de schéma : l'adresse configurée est en « http », le serveur répond en « https ».",
      `[config]   adresse employée par cet écran : ${server.url}`,
      "[config]   la correction n'est PAS enregistrée — corriger HALVANE_SERVER_URL (ou le fichier de",
      "[config]   configuration), sinon le décalage revient au prochain déploiement.",
    ]);
  });

  it("with NODE_EXTRA_CA_CERTS set to the server's authority, the probe reads the real answer", async () => {
    const server = await room(true);
    const caFile = join(dir.path, "server-ca.pem");
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the file has to be written
    // before the trusting service is launched.
    writeFileSync(caFile, server.caPem ?? "");
    // The server claims http over TLS: only a probe that got through the handshake can know.
    await dev(server, "POST", "/__dev/override", {
      path: "/api/server-info",
      body: { scheme: "http", lan_ip: null, app_url: null },
    });
    const trusting = await kiosk({ HALVANE_SERVER_URL: server.url, NODE_EXTRA_CA_CERTS: caFile });
    expect(await config(trusting)).toMatchObject({
      server_url: server.url.replace("https:", "http:"),
      scheme_corrige: true,
    });
    expect(await probesReceived(server)).toBe(1);

    // Same server and same override, but without the authority: the handshake fails before any
    // HTTP request is sent. The false http claim is therefore never read, and the count stays at
    // the one probe of the trusting service.
    const distrusting = await kiosk({ HALVANE_SERVER_URL: server.url });
    expect(await config(distrusting)).toMatchObject({
      server_url: server.url,
      scheme_corrige: false,
    });
    expect(await probesReceived(server)).toBe(1);
  });

  it("a silent server: configured address kept, three lines, never probed again", async () => {
    const server = await room();
    // The override accepts the probe but leaves it without an answer, which the service must treat
    // like a server it cannot reach.
    await dev(server, "POST", "/__dev/override", { path: "/api/server-info", hang: true });
    const service = await kiosk({ HALVANE_SERVER_URL: server.url });
    const first = await config(service);
    expect(first).toMatchObject({ server_url: server.url, scheme_corrige: false });
    // The count after the first GET serves as the baseline, whatever it is; the rule checked is
    // that the two later GETs add none.
    const probes = await probesReceived(server);
    await config(service);
    await config(service);
    expect(await probesReceived(server)).toBe(probes);
    expect(configLines(service)).toEqual([
      `[config] serveur non joignable depuis ce processus (${server.url}) — schéma non vérifié.`,
      "[config]   normal en conteneur, où cette adresse est celle du navigateur de l'écran et non",
      "[config]   celle vue d'ici. Le navigateur refera la vérification lui-même.",
    ]);
  });

  it("GETs arriving together share one probe; a scheme mismatch warns once, not per GET", async () => {
    const server = await room();
    // The server really speaks http but claims https, which makes the mismatch. The 400 ms delay
    // holds the probe open long enough for the three GETs below to overlap.
    await dev(server, "POST", "/__dev/override", {
      path: "/api/server-info",
      body: { scheme: "https", lan_ip: null, app_url: null },
      delayMs: 400,
    });
    // Started without an address, the service has nothing to probe, hence the count of 0 before
    // the address is saved.
    const service = await kiosk();
    expect(await config(service)).toMatchObject({ server_url: null, source: "none" });
    expect(await probesReceived(server)).toBe(0);

    // Saving through the API gives the running service its address, so the later answers name
    // "file" as their source.
    const saved = await fetch(`${service.url}/api/config`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ server_url: server.url }),
    });
    expect(saved.status).toBe(200);
    const together = await Promise.all([config(service), config(service), config(service)]);
    const corrected = server.url.replace("http:", "https:");
    for (const answer of together) {
      expect(answer).toMatchObject({ server_url: corrected, source: "file", scheme_corrige: true });
    }
    await config(service);
    expect(await probesReceived(server)).toBe(1);
    // Four GETs follow the save, yet there are four lines in all: one warning, not one per GET.
    expect(configLines(service)).toHaveLength(4);
  });
});
