// The kiosk service against requests it must not trust, on real sockets: concurrent and foreign
// configuration saves, large wallpapers, links out of the wallpapers folder, absolute targets.

import { mkdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import http from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../tests/testing/wait";
import { listenKioskService, type RunningKioskService } from "./service";
import { tempDir } from "./testing/kit";

let dir: ReturnType<typeof tempDir>;
let service: RunningKioskService;
let port: number;
/**
 * Nothing listens here in these tests: the number only reaches the service as KIOSK_PUBLIC_PORT,
 * and the requests as a Host and Origin.
 */
const RELAY_PORT = 3001;
/**
 * A function, because dir is replaced before each test. The "user" folder is not created by the
 * setup, so a refused save can be recognised by the missing file.
 */
const configFile = () => join(dir.path, "user", "kiosk-config.json");

beforeEach(async () => {
  dir = tempDir();
  mkdirSync(join(dir.path, "walls"));
  // Port 0 lets the system pick a free port, which is read back from the service's url below.
  service = await listenKioskService(
    {
      env: {
        KIOSK_CONFIG_PATH: configFile(),
        WALLPAPERS_DIR: join(dir.path, "walls"),
        KIOSK_PUBLIC_PORT: String(RELAY_PORT),
      },
      cwd: dir.path,
      distDir: dir.path,
      warn: () => {},
      interfaces: () => ({}),
    },
    "127.0.0.1",
    0,
  );
  port = Number(new URL(service.url).port);
});
afterEach(async () => {
  // The service stops before the folder it reads from is removed.
  await service.close();
  dir.remove();
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses http.request so that a test can set Host and Origin itself; agent: false gives each request
 * a connection of its own.
 */
function send(
  path: string,
  {
    method = "GET",
    headers = {},
    body,
  }: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, path, method, headers, agent: false },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The caller's headers are spread last, so a case can replace the JSON content type.
 */
const post = (address: string, headers: http.OutgoingHttpHeaders = {}) =>
  send("/api/config", {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ server_url: address }),
  });

describe("saving the first address", () => {
  it("lets exactly one of 200 simultaneous saves win; the file holds its address whole", async () => {
    // The addresses differ in length as well as in number: i % 37 adds 0 to 36 letters, so i = 38
    // gives "salle-x38". Two saves mixed in one file would then not pass for a single address.
    const addresses = Array.from(
      { length: 200 },
      (_, i) => `http://salle-${"x".repeat(i % 37)}${i}.example`,
    );
    const replies = await Promise.all(addresses.map((address) => post(address)));
    // Promise.all keeps the order of the requests, so the index of a reply is also the index of
    // the address it sent.
    const won = replies.flatMap((reply, i) => (reply.status === 200 ? [addresses[i]] : []));
    expect(won).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 200)) {
      expect(reply.status).toBe(409);
      expect(JSON.parse(reply.body)).toMatchObject({ error: "already_configured" });
    }
    // A half-written file would already fail in JSON.parse; the comparison then ties the content
    // to the one save that was answered with 200.
    const saved = JSON.parse(readFileSync(configFile(), "utf8")) as { server_url: string };
    expect(saved.server_url).toBe(won[0]);
    const config = JSON.parse((await send("/api/config", {})).body) as { source: string };
    expect(config.source).toBe("file");
  });

  const own = (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` });
  // The headers are given as functions because the table is built while tests are collected,
  // before beforeEach has set the port.
  it.each([
    ["the kiosk page on the service's port", 200, () => own(port)],
    ["the kiosk page through the relay", 200, () => own(RELAY_PORT)],
    ["localhost, no Origin", 200, () => ({ host: `localhost:${port}` })],
    [
      "a cross-site simple POST",
      403,
      () => ({ ...own(port), origin: "http://evil.example", "content-type": "text/plain" }),
    ],
    [
      "text/plain from the page itself",
      403,
      () => ({ ...own(port), "content-type": "text/plain;charset=UTF-8" }),
    ],
    [
      "a form encoding",
      403,
      () => ({ ...own(port), "content-type": "application/x-www-form-urlencoded" }),
    ],
    ["no content type", 403, () => ({ ...own(port), "content-type": "" })],
    ["another site's Origin", 403, () => ({ ...own(port), origin: "http://evil.example" })],
    ["an opaque Origin", 403, () => ({ ...own(port), origin: "null" })],
    [
      "another loopback port's Origin",
      403,
      () => ({ ...own(port), origin: "http://127.0.0.1:8080" }),
    ],
    [
      "a rebound name as Host",
      403,
      () => ({ host: `rebind.example:${port}`, origin: `http://rebind.example:${port}` }),
    ],
    ["a rebound name, no Origin", 403, () => ({ host: `rebind.example:${port}` })],
    ["a loopback Host on another port", 403, () => ({ host: "127.0.0.1:8080" })],
  ])("%s → %i", async (_, status, headers) => {
    const reply = await post("http://10.0.0.5:4000", headers());
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(reply.body)).toEqual({ error: "forbidden" });
      // A refusal must also leave nothing on disk: reading the file has to fail because it does
      // not exist.
      expect(() => readFileSync(configFile())).toThrow(/ENOENT/);
    }
  });
});

describe("wallpapers", () => {
  const SIZE = 8 * 1024 * 1024;

  /** Opens `count` GETs whose bodies are not read, and gives the sockets once all heads are in. */
  function stalledGets(path: string, count: number) {
    return Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<{ res: http.IncomingMessage; req: http.ClientRequest }>((resolve, reject) => {
            const req = http.get({ host: "127.0.0.1", port, path, agent: false }, (res) => {
              // The body stays unread from here, so the buffers between both ends fill up and the
              // service's writes start to wait.
              res.pause();
              resolve({ res, req });
            });
            req.on("error", reject);
          }),
      ),
    );
  }

  it("streams a large image: parallel slow readers do not each hold a copy", async () => {
    writeFileSync(join(dir.path, "walls", "grand.jpg"), Buffer.alloc(SIZE, 1));
    // The service's side of each connection: what it has queued there and the kernel has not
    // taken yet is what it holds for that reader (the test process's own memory also counts the
    // readers' buffers and whatever the collector has not reclaimed, more so under load).
    const connections: Socket[] = [];
    // Registered before the first request, so that all 30 connections are caught.
    service.server.on("connection", (socket) => connections.push(socket));
    const stalled = await stalledGets("/api/wallpapers/grand.jpg", 30);
    // Measured once every reader has stopped taking bytes: each connection pushes back on the
    // service, which from then on could only hold more by reading ahead of its readers.
    await waitFor(() => connections.length === 30 && connections.every((c) => c.writableNeedDrain));
    const held = connections.map((c) => c.writableLength);
    // The readers go only after the queues have been measured, since closing them would change the
    // numbers.
    for (const { req } of stalled) req.destroy();
    expect(stalled[0].res.headers["content-length"]).toBe(String(SIZE));
    // A whole copy per reader would be 8 MiB less what the kernel took; streamed, each reader
    // holds a few read buffers at most.
    expect(Math.max(...held)).toBeLessThan(1024 * 1024);
  });

  it("ends the connection when the file shrinks while it is sent", async () => {
    const file = join(dir.path, "walls", "change.png");
    writeFileSync(file, Buffer.alloc(SIZE, 2));
    const [{ res }] = await stalledGets("/api/wallpapers/change.png", 1);
    // The head, with its 8 MiB length, has already gone out and the reader is paused. The
    // service's next read beyond byte 1024 meets the end of the file, sent stays below file.size,
    // and sendFile destroys the response instead of ending it.
    truncateSync(file, 1024);
    const outcome = await new Promise<{ size: number; complete: boolean }>((resolve) => {
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
      });
      // A response cut short emits an error, which would be thrown if nobody listened. The close
      // event that follows settles the promise.
      res.on("error", () => {});
      // Node sets complete only when the whole message was received and parsed, so it tells a cut
      // answer from a finished one.
      res.on("close", () => resolve({ size, complete: res.complete }));
      res.resume();
    });
    expect(outcome.complete).toBe(false);
    expect(outcome.size).toBeLessThan(SIZE);
  });

  it("refuses a link that leads out of the wallpapers folder, and serves one that stays in", async () => {
    // Both link targets are existing files with the same extension as their links, so only the
    // place they lead to separates the 404 from the 200.
    writeFileSync(join(dir.path, "secret.png"), "hors du dossier");
    writeFileSync(join(dir.path, "walls", "vrai.png"), "dans le dossier");
    symlinkSync(join(dir.path, "secret.png"), join(dir.path, "walls", "fuite.png"));
    symlinkSync(join(dir.path, "walls", "vrai.png"), join(dir.path, "walls", "alias.png"));
    expect(await send("/api/wallpapers/fuite.png", {})).toMatchObject({
      status: 404,
      body: "Not found",
    });
    expect(await send("/api/wallpapers/alias.png", {})).toMatchObject({
      status: 200,
      body: "dans le dossier",
    });
  });
});

describe("targets that are not a path", () => {
  it.each(["GET http://other.example/x/ HTTP/1.1", "GET * HTTP/1.1", "OPTIONS * HTTP/1.1"])(
    "%s → 400, never a redirect",
    async (line) => {
      const reply = await new Promise<string>((resolve) => {
        // The request line is written by hand, so the target reaches the service exactly as
        // listed. "Connection: close" makes the server end the connection, and that is what
        // resolves the promise.
        const socket = connect(port, "127.0.0.1");
        let text = "";
        socket.on("data", (chunk) => {
          text += chunk.toString("latin1");
        });
        socket.on("close", () => resolve(text));
        socket.write(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      });
      expect(reply).toMatch(/^HTTP\/1\.1 400 /);
      // Header names ignore case, so the reply is lowered before the search.
      expect(reply.toLowerCase()).not.toContain("location:");
    },
  );
});
