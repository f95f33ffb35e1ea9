// Trust on first encounter across the three TLS clients, against the development room server in
// TLS mode: the engine's hook pins, the relay trusts the pinned file at its next request, and a
// kiosk service started afterwards with NODE_EXTRA_CA_CERTS reaches the room server over https.
import { existsSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { request as requestTls } from "node:https";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRelayInWorker } from "../../service-host/relay/thread";
import { type CertificateAnswer, type CertificateVerification, setUpTrust } from "../../trust";
import { presentedChain } from "../../trust/testing/certificates";
import {
  freePort,
  type KioskServiceHandle,
  removeTempDir,
  startKioskService,
  startRoomServer,
  tempDir,
} from "./harness";

type RoomServer = Awaited<ReturnType<typeof startRoomServer>>;
type Relay = Awaited<ReturnType<typeof startRelayInWorker>>;

let room: RoomServer;
let relay: Relay | undefined;
const kiosks: KioskServiceHandle[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  const roomData = tempDir("trust-room-").path;
  dirs.push(roomData);
  room = await startRoomServer({ tls: true, dataDir: roomData });
});

afterAll(async () => {
  for (const kiosk of kiosks) await kiosk.stop();
  await relay?.stop();
  await room?.close();
  for (const dir of dirs) removeTempDir(dir);
});

function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

/** The room server's own request log, read with its authority trusted explicitly. */
function roomRequests(method: "GET" | "DELETE"): Promise<Array<{ method: string; path: string }>> {
  const url = new URL("/__dev/requests", room.url);
  return new Promise((resolve, reject) => {
    requestTls(url, { method, ca: room.caPem ?? undefined, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve(method === "GET" ? JSON.parse(body).requests : []));
    })
      .on("error", reject)
      .end();
  });
}

async function kioskWith(env: Record<string, string | undefined>, configPath: string) {
  const kiosk = await startKioskService({ env, configPath });
  kiosks.push(kiosk);
  const config = await get(kiosk.port, "/api/config");
  return { kiosk, config: JSON.parse(config.body) as Record<string, unknown> };
}

describe("a private room server authority, trusted on first encounter", () => {
  it("pins through the hook, then the relay and a freshly started kiosk service trust it", async () => {
    const userDataDir = tempDir("trust-screen-").path;
    dirs.push(userDataDir);
    const configPath = join(userDataDir, "kiosk-config.json");
    writeFileSync(configPath, `${JSON.stringify({ server_url: room.url }, null, 2)}\n`);
    const roomPort = new URL(room.url).port;

    // Shell start with nothing pinned: no extra authority for the service.
    const shellEnv: Record<string, string | undefined> = {};
    let verify: ((v: CertificateVerification) => CertificateAnswer) | undefined;
    const lines: string[] = [];
    const trust = setUpTrust({
      userDataDir,
      env: shellEnv,
      log: (line) => lines.push(line),
      installHook: (f) => {
        verify = f;
      },
    });
    expect(trust.caPath()).toBeNull();
    expect(shellEnv.NODE_EXTRA_CA_CERTS).toBeUndefined();
    if (!verify) throw new Error("hook not installed");

    // The relay runs in the shell process from the start; its kiosk side is not up here, so it
    // serves the configured address raw.
    relay = await startRelayInWorker({
      publicPort: 0,
      kioskPort: await freePort(),
      configPath,
      caPath: join(userDataDir, "server-ca.pem"),
    });
    const relayPath = "/relay/api/check-embed";
    expect((await get(relay.port, relayPath)).status).toBe(502);

    // First encounter: the engine refuses the private authority, the hook pins it.
    const { chain, verified } = await presentedChain(Number(roomPort));
    expect(verified).toBe(false);
    expect(verify({ hostname: "127.0.0.1", certificate: chain, engineVerified: false })).toBe(
      "accept",
    );
    expect(trust.empreinteEpinglee()).toBe(room.caFingerprint);
    expect(lines).toContain(`[trust] empreinte : ${room.caFingerprint}`);
    expect(existsSync(join(userDataDir, "server-ca.pem"))).toBe(true);

    // The relay's next request trusts the pinned file: the room server itself answers.
    const relayed = await get(relay.port, relayPath);
    expect(relayed.status).toBe(400);
    expect(JSON.parse(relayed.body)).toMatchObject({ error: "invalid_url" });

    // A service started without the variable cannot complete a handshake with the room server.
    await roomRequests("DELETE");
    const without = await kioskWith({}, configPath);
    expect(without.config.server_url).toBe(room.url);
    expect((await roomRequests("GET")).some((r) => r.path === "/api/server-info")).toBe(false);
    await without.kiosk.stop();

    // Next shell start: the pin goes to the service through its environment.
    const nextEnv: Record<string, string | undefined> = {};
    setUpTrust({ userDataDir, env: nextEnv, log: () => {}, installHook: () => {} });
    expect(nextEnv.NODE_EXTRA_CA_CERTS).toBe(join(userDataDir, "server-ca.pem"));
    const { kiosk, config } = await kioskWith(
      { NODE_EXTRA_CA_CERTS: nextEnv.NODE_EXTRA_CA_CERTS },
      configPath,
    );
    expect(config).toMatchObject({ server_url: room.url, source: "file", scheme_corrige: false });
    const seen = await roomRequests("GET");
    expect(seen.some((r) => r.method === "GET" && r.path === "/api/server-info")).toBe(true);
    expect(kiosk.logs.stderr.join("\n")).not.toContain("injoignable");
  });
});
