/*
 * Drives the kiosk service through real HTTP exchanges against a small build tree written to a
 * temporary folder. One service, one folder and one list of warnings serve the whole run, so a
 * test that creates the configuration file has to remove it before the next one starts. Routes and
 * answers are checked with fetch, while encodings, oversized bodies and byte ranges go through
 * lower-level clients that show the bytes as sent. The range cases also put a relay in front of
 * the service, so they cover both hops.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRelayHere } from "../../service-host/relay/relay";
import { rawExchange, request } from "../../service-host/testing/servers";
import { precompress } from "../precompress";
import { BODY_LIMIT_BYTES } from "./node-adapter";
import { listenKioskService, type RunningKioskService } from "./service";
import { tempDir } from "./testing/kit";

/**
 * Four hundred near-identical lines, so that an encoded copy is worth writing and comes out well
 * under half the size, as the encoding cases require.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7};`).join(
  "\n",
);

let dir: ReturnType<typeof tempDir>;
let service: RunningKioskService;
/**
 * Filled through the service's warn callback for the whole run and never reset, so a test that
 * looks at it has to compare from the length it had before.
 */
const warnings: string[] = [];

function writeTree(root: string, tree: Record<string, string>) {
  for (const [path, text] of Object.entries(tree)) {
    // The ".." drops the file name, so "client/kiosk/index.html" creates "client/kiosk" first;
    // writeFileSync does not create missing folders.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

beforeAll(async () => {
  dir = tempDir();
  writeTree(join(dir.path, "dist"), {
    "client/kiosk/index.html": "<!doctype html><title>kiosk page</title>",
    "client/board/index.html": "<!doctype html><title>board page</title>",
    "client/assets/kiosk-abc.js": "console.log(1)",
    "public/visio/zoom.svg": "<svg/>",
    "public/fonts/Virgil/Virgil-Regular.woff2": "font",
    "public/.hidden": "secret",
    "client/assets/board-big.js": BIG_SCRIPT,
    "public/visio/teams.svg": `<svg>${"<path d='M0 0h1v1z'/>".repeat(80)}</svg>`,
  });
  // As the build does: encoded copies beside the text files worth compressing.
  await precompress(join(dir.path, "dist", "client", "assets"));
  // Both folders have to be complete before the first request for a static file, because the
  // service scans them once, on first use, and keeps that result.
  await precompress(join(dir.path, "dist", "public"));
  service = await listenKioskService(
    {
      env: {
        KIOSK_CONFIG_PATH: join(dir.path, "user", "kiosk-config.json"),
        WALLPAPERS_DIR: join(dir.path, "walls"),
      },
      cwd: dir.path,
      distDir: join(dir.path, "dist"),
      warn: (line) => warnings.push(line),
      // With no interfaces given, the answer of "/api/server-info" does not depend on the network
      // cards of the machine running the tests.
      interfaces: () => ({}),
    },
    "127.0.0.1",
    0,
  );
});
afterAll(async () => {
  // close() also drops open connections, which matters here because fetch keeps its sockets alive
  // and the server would otherwise wait for them. The folder goes last, once nothing serves from
  // it.
  await service.close();
  dir.remove();
});

/**
 * Redirects are left unfollowed, so a test sees the 307 or 308 and its Location instead of the
 * page behind it.
 */
const go = (path: string, init?: RequestInit) =>
  fetch(service.url + path, { redirect: "manual", ...init });

describe("the kiosk service on a real socket", () => {
  // The trailing slash is dropped and the query put back after it: "/api/wallpapers/a.jpg/?v=2"
  // gives "/api/wallpapers/a.jpg?v=2". Leading slashes shrink to one, so "//elsewhere.example/"
  // stays a path on this host.
  it.each([
    ["/", 307, "/kiosk"],
    ["/kiosk/", 308, "/kiosk"],
    ["/api/config/", 308, "/api/config"],
    ["/api/wallpapers/", 308, "/api/wallpapers"],
    ["/api/wallpapers/a.jpg/?v=2", 308, "/api/wallpapers/a.jpg?v=2"],
    ["//elsewhere.example/", 308, "/elsewhere.example"],
  ])("%s answers %i to %s", async (path, status, location) => {
    const response = await go(path);
    expect([response.status, response.headers.get("location")]).toEqual([status, location]);
  });

  it.each([
    ["/kiosk", "kiosk page", "text/html"],
    ["/board/room-42", "board page", "text/html"],
    ["/visio/zoom.svg", "<svg/>", "image/svg+xml"],
    ["/fonts/Virgil/Virgil-Regular.woff2", "font", "font/woff2"],
    ["/assets/kiosk-abc.js", "console.log(1)", "text/javascript"],
  ])("%s serves its file", async (path, text, type) => {
    const response = await go(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(await response.text()).toContain(text);
  });

  // These miss for different reasons: a board path takes exactly one segment after "/board/",
  // dotfiles are not served, and the page files lie under "client", whose contents are reachable
  // by file path under "/assets/" alone.
  it.each([
    "/nope",
    "/api/unknown",
    "/.hidden",
    "/kiosk/index.html",
    "/client/kiosk/index.html",
    "/board/a/b",
    "/server.js",
  ])("%s is the 404 page with the document head", async (path) => {
    const response = await go(path);
    expect(response.status).toBe(404);
    const html = await response.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain("<title>Tesmora Room</title>");
    expect(html).toContain("Cette page n'existe pas.");
  });

  it("API answers are never stored; a POST then GET round trip works through the adapter", async () => {
    for (const path of ["/api/config", "/api/server-info", "/api/wallpapers"]) {
      expect((await go(path)).headers.get("cache-control")).toBe("no-store");
    }
    const saved = await go("/api/config", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ server_url: "10.0.0.5:4000/" }),
    });
    expect(saved.status).toBe(200);
    // 10.0.0.5 is never contacted: the agreement of this address is not asked here.
    const again = await go("/api/config", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    // This refusal is what proves the first POST was saved.
    expect(((await again.json()) as { error: string }).error).toBe("already_configured");
    // A configured service answers a POST with 409 before reading its body, so a file left here
    // would turn the 413 answers expected further down into 409.
    rmSync(join(dir.path, "user"), { recursive: true });
  });

  it("HEAD answers without a body", async () => {
    const response = await go("/kiosk", { method: "HEAD" });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("");
  });
});

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe("precompressed files on a real socket", () => {
  // Read inside the test, since dir has no value yet while the cases are being collected.
  const original = (file: string) => readFileSync(join(dir.path, "dist", file));

  it.each([
    ["/assets/board-big.js", "client/assets/board-big.js", "gzip, deflate, br", "br"],
    ["/assets/board-big.js", "client/assets/board-big.js", "gzip", "gzip"],
    ["/assets/board-big.js", "client/assets/board-big.js", undefined, "identity"],
    ["/assets/board-big.js", "client/assets/board-big.js", "br;q=0, gzip;q=0", "identity"],
    ["/assets/board-big.js", "client/assets/board-big.js", "gzip;q=0, br", "br"],
    ["/visio/teams.svg", "public/visio/teams.svg", "br", "br"],
    // Too small to be worth an encoded copy: sent as it is to everyone.
    ["/assets/kiosk-abc.js", "client/assets/kiosk-abc.js", "br, gzip", "identity"],
  ])("%s (%s) with Accept-Encoding %j comes %s", async (path, file, accept, coding) => {
    // Not fetch, which sends an Accept-Encoding of its own and decodes the body, hiding both the
    // undefined case and the encoded length compared below.
    const {
      status,
      headers,
      bytes: body,
    } = await request(Number(new URL(service.url).port), path, {
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(status).toBe(200);
    expect(headers["content-encoding"] ?? "identity").toBe(coding);
    expect(headers.vary).toBe("Accept-Encoding");
    expect(Number(headers["content-length"])).toBe(body.length);
    expect(headers["content-type"]).toMatch(path.endsWith(".js") ? /javascript/ : /svg/);
    const decoded = DECODE[coding]?.(body);
    expect(decoded?.equals(original(file))).toBe(true);
    if (coding !== "identity") expect(body.length).toBeLessThan(original(file).length / 2);
  });
});

/** Sends the head and then body chunks for as long as the server lets it; returns what came back. */
function oversizedPost(headers: string, chunk: Buffer, maxBytes: number) {
  // Never rejects: it settles when the connection closes or fails. The count in sent is what was
  // handed to the socket, chunk framing included and head excluded, not what the server read.
  return new Promise<{ reply: string; sent: number }>((done) => {
    const socket = connect(service.server.address() as { port: number } as never);
    let reply = "";
    let sent = 0;
    let finished = false;
    // A socket error is followed by a close event, so this can be called twice; the flag keeps the
    // first result and also stops the pump.
    const finish = () => {
      if (finished) return;
      finished = true;
      socket.destroy();
      done({ reply, sent });
    };
    socket.on("data", (data) => {
      reply += data.toString("latin1");
    });
    socket.on("close", finish);
    // A server that closes while data is still coming can surface here as a reset. The reply
    // received so far is still returned, and without a listener the error would be thrown.
    socket.on("error", finish);
    socket.write(headers);
    const pump = () => {
      while (!finished && sent < maxBytes) {
        sent += chunk.length;
        // Waiting for "drain" hands control back to the event loop. Without it the loop would
        // queue the full maxBytes in one go, before a reply or a close could be noticed, and sent
        // would always reach the maximum.
        if (!socket.write(chunk)) return void socket.once("drain", pump);
      }
    };
    pump();
  });
}

describe("the body limit", () => {
  const path = () =>
    `POST /api/config HTTP/1.1\r\nHost: 127.0.0.1:${new URL(service.url).port}\r\n` +
    "Content-Type: application/json\r\n";
  // 64 MiB, or 1,024 chunks of 64 KiB. Ending below it shows that the server closed before the
  // client had finished.
  const total = 64 * 1024 * 1024;

  it("refuses a declared length over the limit with 413 and closes without reading it", async () => {
    const { reply, sent } = await oversizedPost(
      `${path()}Content-Length: ${total}\r\n\r\n`,
      Buffer.alloc(64 * 1024, 0x20),
      total,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply).toContain('{"error":"payload_too_large"}');
    expect(sent).toBeLessThan(total);
  });

  it("refuses a chunked body once it passes the limit", async () => {
    const piece = Buffer.alloc(8 * 1024, 0x20);
    // One chunk in HTTP framing: the size in hex ("2000" for 8,192 bytes), the data, then a line
    // end, 8,200 bytes in all. The closing zero-size chunk is never sent, so the 413 cannot come
    // from having seen the end of the body.
    const chunk = Buffer.concat([
      Buffer.from(`${piece.length.toString(16)}\r\n`),
      piece,
      Buffer.from("\r\n"),
    ]);
    const { reply, sent } = await oversizedPost(
      `${path()}Transfer-Encoding: chunked\r\n\r\n`,
      chunk,
      total,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply).toContain('{"error":"payload_too_large"}');
    expect(sent).toBeLessThan(total);
  });

  it("a 409 does not read the body it did not need", async () => {
    // Written where KIOSK_CONFIG_PATH points, while the service is already running.
    writeTree(dir.path, { "user/kiosk-config.json": '{"server_url":"http://first"}' });
    try {
      const { reply, sent } = await oversizedPost(
        `${path()}Content-Length: ${total}\r\n\r\n`,
        Buffer.alloc(64 * 1024, 0x20),
        total,
      );
      expect(reply).toMatch(/^HTTP\/1\.1 409 /);
      expect(sent).toBeLessThan(total);
    } finally {
      // Removed even after a failure: otherwise the next test would get a 409, which also
      // satisfies its "not 413" without the body being read.
      rmSync(join(dir.path, "user"), { recursive: true });
    }
  });

  it("takes a body right at the limit", async () => {
    const body = JSON.stringify({ server_url: "ftp://x", pad: "" });
    // The first empty pair of quotes is the value of pad. The unpadded text is 33 ASCII
    // characters, so adding the limit minus 33 spaces lands exactly on the limit.
    const padded = body.replace('""', `"${" ".repeat(BODY_LIMIT_BYTES - body.length)}"`);
    expect(Buffer.byteLength(padded)).toBe(BODY_LIMIT_BYTES);
    const response = await go("/api/config", { method: "POST", body: padded });
    expect(response.status).not.toBe(413);
  });
});

// Positions count from 0 and include both ends, so 2-5 is "nsol". A reversed, suffix, multiple or
// malformed range, another unit, and 0-0 get the whole file with 200, whereas a start past the end
// gets 416.
describe("byte ranges of a file, raw through the relay", () => {
  // "console.log(1)": 14 bytes, too small for an encoded copy.
  it.each([
    ["bytes=2-5", 206, "nsol", "bytes 2-5/14"],
    ["bytes=8-", 206, "log(1)", "bytes 8-13/14"],
    ["bytes=5-1", 200, "console.log(1)", undefined],
    ["bytes=0-0", 200, "console.log(1)", undefined],
    ["bytes=-4", 200, "console.log(1)", undefined],
    ["bytes=0-1,4-5", 200, "console.log(1)", undefined],
    ["bytes=1-2-3", 200, "console.log(1)", undefined],
    ["items=1-2", 200, "console.log(1)", undefined],
    ["bytes=99-", 416, "", "bytes */14"],
  ])("%s answers %i", async (range, status, body, contentRange) => {
    const logs: string[] = [];
    const relay = await startRelayHere({
      publicPort: 0,
      kioskPort: Number(new URL(service.url).port),
      configPath: join(dir.path, "no-relay-config.json"),
      caPath: null,
      onLog: (line) => logs.push(line),
    });
    const before = warnings.length;
    try {
      const answer = await rawExchange(
        relay.port,
        `GET /assets/kiosk-abc.js HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: ${range}\r\nConnection: close\r\n\r\n`,
      );
      const [head = "", text] = answer.split("\r\n\r\n");
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(text).toBe(body);
      // Stays undefined when the header is absent, which is what the 200 rows expect.
      const given = /^content-range: (.*)$/im.exec(head)?.[1];
      expect(given).toBe(contentRange);
    } finally {
      await relay.stop();
    }
    // Nothing is logged per request: neither the service nor the relay.
    expect(warnings.slice(before)).toEqual([]);
    // Checked after the relay has stopped, so lines logged while stopping count too; its listening
    // line is the one exception.
    expect(logs.filter((line) => !line.includes("en écoute sur"))).toEqual([]);
  });
});
