/*
 * Runs the room server as a real child process and judges it from outside, by its output, its HTTP
 * and socket answers and its exit code. Both tests ask for port 0, so they must wait for the
 * listening line and take the URL from it before connecting. One covers a TLS start and the
 * printed fingerprint, the other a message nested too deeply. Their finally blocks stop a child
 * that a failed expectation left running.
 */
import { spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { readFile } from "node:fs/promises";
import { request } from "node:https";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { io, type Socket } from "socket.io-client";
import { expect, it } from "vitest";
import { tempDir } from "../../tests/testing/temp-dir";

/**
 * Derived from this file's place, not the current directory. It is also the child's working
 * directory, from which Node resolves the bare "tsx" import.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../..");

function healthOverTls(url: string): Promise<number> {
  // The authority is not trusted here; the fingerprint check below is what ties it to the line.
  return new Promise((done, fail) => {
    request(`${url}/health`, { rejectUnauthorized: false }, (res) => {
      // Only the status matters, but an unread body would hold the connection open, so it is
      // drained.
      res.resume();
      done(res.statusCode ?? 0);
    })
      .on("error", fail)
      .end();
  });
}

it("starts from its environment, prints the authority's fingerprint and stops on SIGTERM", async () => {
  const { path: dataDir, remove } = tempDir("room-server-main-");
  // One process (no tsx wrapper), so the signal reaches the server itself and nothing is orphaned.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "devtools/room-server/main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ROOM_SERVER_PORT: "0",
        ROOM_SERVER_TLS: "1",
        ROOM_SERVER_DATA_DIR: dataDir,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Output comes in chunks that can cut a line anywhere, so the patterns run on all the text
  // gathered so far.
  let out = "";
  child.stdout.setEncoding("utf8").on("data", (c: string) => {
    out += c;
  });
  // Listened for from the start: an exit that came before the listener would be missed, and the
  // await would never end.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  try {
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/à l'écoute sur https:\/\/\S+/);
    const url = /à l'écoute sur (\S+)/.exec(out)?.[1] as string;
    expect(await healthOverTls(url)).toBe(200);
    const fingerprint = /^\[tls\] empreinte de l'autorité : (\S+)$/m.exec(out)?.[1];
    // SHA-256 gives 32 bytes: 31 pairs each followed by a colon, then a last pair without one.
    expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const ca = new X509Certificate(await readFile(join(dataDir, "ca-cert.pem")));
    expect(ca.fingerprint256).toBe(fingerprint);
    child.kill("SIGTERM");
    // A process killed by the signal itself reports a null code, so 0 shows that the server's own
    // handler ran and closed cleanly.
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill("SIGKILL");
    remove();
  }
});

it("outlives a client's message nested 5 000 levels deep, and says so in one line", async () => {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "devtools/room-server/main.ts")],
    {
      cwd: ROOT,
      env: { ...process.env, ROOM_SERVER_PORT: "0", ROOM_SERVER_TLS: "", ROOM_SERVER_DEMO_KEY: "" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  let errors = "";
  child.stdout.setEncoding("utf8").on("data", (c: string) => {
    out += c;
  });
  child.stderr.setEncoding("utf8").on("data", (c: string) => {
    errors += c;
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  let socket: Socket | null = null;
  try {
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/à l'écoute sur http:\/\/\S+/);
    const url = /à l'écoute sur (\S+)/.exec(out)?.[1] as string;
    socket = io(url, { path: "/socket.io", transports: ["websocket"], forceNew: true });
    await new Promise<void>((done) => socket?.once("connect", () => done()));
    socket.emit("join-room", "profond", { isKiosk: true });
    // Written by hand: a client's own encoder could not even produce this message (30 KB).
    const deep = `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`;
    // Sent through the underlying engine, past the client's encoder. The leading 2 marks a
    // Socket.IO event packet, and the array holds the event's name, then its arguments. At 5,000
    // levels it is far over the server's limit of 64.
    (socket.io.engine as unknown as { send(data: string): void }).send(
      `2["scene-update","profond",[{"id":"x","version":1,"customData":${deep}}]]`,
    );
    await expect.poll(() => errors, { timeout: 20_000 }).toMatch(/message refusé/);
    // Comparing the whole list of lines means that a stack trace or a second report would fail the
    // test.
    expect(errors.trim().split("\n")).toEqual([
      expect.stringMatching(/^\[room-server\] message refusé de \S+ : "scene-update" imbriqué/),
    ]);
    // A fresh request and a null exit code together show that the same process is still serving.
    expect((await fetch(`${url}/health`)).status).toBe(200);
    expect(child.exitCode).toBeNull();
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  } finally {
    socket?.disconnect();
    if (child.exitCode === null) child.kill("SIGKILL");
  }
});
