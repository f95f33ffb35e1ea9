// The screen and a guest device on two sides of a real network link: the screen's launcher, relay
// and kiosk service in one network namespace, the guest in another, joined by a veth pair with
// private addresses that exist only inside the two namespaces. Needs root and iproute2.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KIOSK_ENTRY, waitFor } from "./harness";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const ROLES = join(ROOT, "tests", "e2e", "fixtures", "guest-network-roles.ts");
const tag = `${process.pid % 100_000}`;
const SCREEN_NS = `h3-screen-${tag}`;
const GUEST_NS = `h3-guest-${tag}`;
const subnet = `10.213.${process.pid % 250}`;
const SCREEN_ADDRESS = `${subnet}.1`;

const ip = (...args: string[]) => spawnSync("ip", args, { encoding: "utf8" });

function removeNamespaces(): void {
  // Deleting a namespace takes its end of the veth pair, and the pair with it.
  ip("netns", "del", SCREEN_NS);
  ip("netns", "del", GUEST_NS);
}

/** The reason the link cannot be built here, or null once it is up. */
function buildLink(): string | null {
  if (process.getuid?.() !== 0) return "needs root to create network namespaces";
  if (ip("netns", "list").status !== 0) return "`ip netns` is not available (iproute2)";
  process.once("exit", removeNamespaces);
  const steps = [
    ["netns", "add", SCREEN_NS],
    ["netns", "add", GUEST_NS],
    ["link", "add", `h3s${tag}a`, "type", "veth", "peer", "name", `h3s${tag}b`],
    ["link", "set", `h3s${tag}a`, "netns", SCREEN_NS],
    ["link", "set", `h3s${tag}b`, "netns", GUEST_NS],
    ["-n", SCREEN_NS, "addr", "add", `${SCREEN_ADDRESS}/30`, "dev", `h3s${tag}a`],
    ["-n", GUEST_NS, "addr", "add", `${subnet}.2/30`, "dev", `h3s${tag}b`],
    ["-n", SCREEN_NS, "link", "set", `h3s${tag}a`, "up"],
    ["-n", GUEST_NS, "link", "set", `h3s${tag}b`, "up"],
    ["-n", SCREEN_NS, "link", "set", "lo", "up"],
    ["-n", GUEST_NS, "link", "set", "lo", "up"],
  ];
  for (const step of steps) {
    const result = ip(...step);
    if (result.status !== 0) {
      removeNamespaces();
      return `ip ${step.join(" ")} failed: ${result.stderr.trim()}`;
    }
  }
  return null;
}

type Finding = Record<string, unknown>;

function runRole(namespace: string, args: string[]): { child: ChildProcess; findings: Finding[] } {
  const child = spawn(
    "ip",
    ["netns", "exec", namespace, process.execPath, "--import", "tsx", ROLES, ...args],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  const findings: Finding[] = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) =>
    findings.push(JSON.parse(line) as Finding),
  );
  return { child, findings };
}

async function finished(role: { child: ChildProcess; findings: Finding[] }): Promise<Finding[]> {
  if (role.child.exitCode === null) await new Promise((done) => role.child.once("exit", done));
  return role.findings;
}

// Three processes that each compile the roles with tsx, and a launcher that waits for its service:
// on a loaded machine the screen takes minutes, not the seconds it takes idle. The bounds only stop
// a screen that never comes up from holding the run; the test's own limit covers them.
const SCREEN_READY_MS = 120_000;

const unavailable = existsSync(KIOSK_ENTRY) ? buildLink() : "the kiosk service is not built";
let screen: ReturnType<typeof runRole> | null = null;

beforeAll(() => {
  if (unavailable === null) screen = runRole(SCREEN_NS, ["screen"]);
});
afterAll(async () => {
  if (screen && screen.child.exitCode === null) {
    const exited = finished(screen);
    screen.child.kill("SIGTERM");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (screen.child.exitCode === null) screen.child.kill("SIGKILL");
  }
  removeNamespaces();
});

describe("a guest on the room network and a page on the screen's machine", () => {
  it(
    "cannot smuggle past the allow-list, hold the port, choose the room server or see the screen's page",
    async (ctx) => {
      if (unavailable !== null || screen === null) return ctx.skip(unavailable ?? "");
      const running = screen;
      const ready = await waitFor(() => running.findings.find((f) => "relayPort" in f), {
        timeoutMs: SCREEN_READY_MS,
        intervalMs: 100,
        what: "the screen's ready line",
      });
      const relayPort = String(ready.relayPort);

      // Soft: each failure shows, not only the first.
      // On the screen's machine: foreign pages are refused, then 200 saves at once, one winner.
      const local = await finished(
        runRole(SCREEN_NS, ["local", relayPort, String(ready.roomPort)]),
      );
      expect.soft(local.filter((f) => "foreign" in f)).toEqual([
        { foreign: "crossSite", status: 403 },
        { foreign: "rebound", status: 403 },
      ]);
      const saves = (local.find((f) => "saves" in f)?.saves ?? []) as number[];
      expect.soft(saves.filter((s) => s === 200)).toHaveLength(1);
      expect.soft(saves.filter((s) => s === 409)).toHaveLength(199);

      // From the other namespace, over the veth link.
      const guest = await finished(runRole(GUEST_NS, ["guest", SCREEN_ADDRESS, relayPort]));
      const found = (name: string) => guest.find((f) => name in f)?.[name];
      expect.soft(String(found("smuggled"))).toMatch(/^HTTP\/1\.1 400 /);
      expect.soft(found("networkWrite")).toMatch(/^HTTP\/1\.1 403 /);
      expect.soft(found("kioskPage")).toMatch(/^HTTP\/1\.1 200 /);
      expect.soft(found("kioskPageLeft")).toBe(true);
      expect.soft(found("kioskPageScripts")).toBe(false);
      expect.soft(found("turnedAway")).toBe(8);
      expect.soft(found("silentClosed")).toBe(true);

      const upstream = running.findings.map((f) => String(f.upstream ?? "")).join("");
      expect.soft(upstream).toContain("GET /socket.io/?EIO=4&transport=websocket");
      expect.soft(upstream).not.toContain("/api/admin");
      // The screen alone may take 45 s to say it is ready on a loaded machine, and the guest's
      // silent connections 20 s to be closed: the default minute is not enough for both.
    },
    SCREEN_READY_MS + 120_000,
  );
});
