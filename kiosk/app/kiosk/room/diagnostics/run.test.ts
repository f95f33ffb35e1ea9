/*
 * Drives a whole diagnostic run with stubbed dependencies and checks the lines it emits: their
 * order, state, group and French text. The helper supplies a working setup outside the shell and
 * gathers what the run reports; a case replaces only the dependency it wants to fail or vary. The
 * clock is frozen, so any drift comes from the server time a case sends back. Nothing here touches
 * the network.
 */
import { describe, expect, it } from "vitest";
import type { RawAnswer } from "../../../shared/room-server-client";
import { type RunDeps, runDiagnostics } from "./run";
import { type CheckLine, markOf } from "./verdicts";

/**
 * 10:00 UTC is 11:00 in Paris in early March, which is why the stubbed local time reads
 * "11:00:00". The two are not linked in code, so moving one means moving the other by hand.
 */
const T0 = Date.parse("2026-03-05T10:00:00Z");
const ok = (body: unknown, ms = 12): RawAnswer => ({ status: 200, body, ms });
/**
 * One check carries a timing and the other does not, so both shapes of the detail get covered.
 * "degraded" is a state the run hands on unchanged.
 */
const checks = [
  { id: "cal", label: "Calendrier", state: "ok", detail: "joignable", ms: 40 },
  { id: "odd", label: "Autre", state: "degraded", detail: "lent" },
];

/**
 * The overrides are spread last, so a case can replace any default. Lines come back in the order
 * they were emitted, because the callback pushes them while the run is going.
 */
async function run(over: Partial<RunDeps> = {}): Promise<CheckLine[]> {
  const lines: CheckLine[] = [];
  await runDiagnostics({
    lang: "fr",
    serverUrl: "http://room.test",
    device: null,
    build: { version: "1.0.6", commit: "abc1234", dirty: true },
    netInfo: null,
    health: async () => ok({ version: "2.0", commit: "def", dirty: false }),
    diagnostics: async () =>
      ok({ server_time: new Date(T0).toISOString(), server_timezone: "Europe/Paris", checks }),
    probe: async () => true,
    // Both ends of the exchange read the same instant, so its midpoint is T0 and the drift equals
    // exactly the offset a case adds to the server time.
    now: () => T0,
    localTime: () => "11:00:00",
    timeZone: () => "Europe/Paris",
    onLine: (line) => lines.push(line),
    ...over,
  });
  return lines;
}
const byId = (lines: CheckLine[], id: string) => lines.find((l) => l.id === id);

describe("a diagnostic run", () => {
  // The order is part of the contract: the kiosk's own lines come first and the server's checks
  // last. Without network information there is a single skipped ip line and no gateway line at
  // all.
  it("outside the shell: ip skipped, no gateway, then server, internet, clock and the checks", async () => {
    const lines = await run();
    expect(lines.map((l) => [l.id, l.state, l.group])).toEqual([
      ["build", "ok", "kiosk"],
      ["join-mode", "skip", "kiosk"],
      ["ip", "skip", "kiosk"],
      ["server", "ok", "kiosk"],
      ["internet", "ok", "kiosk"],
      ["clock", "ok", "kiosk"],
      ["cal", "ok", "server"],
      ["odd", "degraded", "server"],
    ]);
    expect(byId(lines, "build")?.detail).toBe("1.0.6+abc1234 (modifié)");
    expect(byId(lines, "ip")?.detail).toBe("Non testable hors du shell kiosque");
    // The 12 ms is the default timing of the `ok` helper, and "2.0+def" has no suffix because that
    // health body is not dirty.
    expect(byId(lines, "server")?.detail).toBe("http://room.test — 12 ms — 2.0+def");
    expect(byId(lines, "internet")?.detail).toBe("www.cloudflare.com");
    expect(byId(lines, "cal")?.detail).toBe("joignable (40 ms)");
    expect(byId(lines, "odd")?.detail).toBe("lent");
    // A state without a mark of its own falls through to the ellipsis, so a new word from the
    // server still displays.
    expect(markOf("degraded").mark).toBe("…");
  });

  it.each([
    [
      {
        addresses: [{ name: "eth0", address: "10.0.0.5", netmask: "255.255.255.0", mac: "" }],
        gateway: "10.0.0.1",
      },
      ["ok", "10.0.0.5 / 255.255.255.0 (eth0)"],
      ["ok", "10.0.0.1"],
    ],
    [
      { addresses: [], gateway: null },
      ["ko", "Aucune interface réseau active"],
      ["ko", "Aucune route par défaut"],
    ],
  ])("in the shell, network %j", async (info, ip, gateway) => {
    // A room device is passed as well, which turns the join-mode line from "skip" to "ok".
    const lines = await run({ netInfo: async () => info, device: { join_mode: "room" } });
    expect([byId(lines, "ip")?.state, byId(lines, "ip")?.detail]).toEqual(ip);
    expect([byId(lines, "gateway")?.state, byId(lines, "gateway")?.detail]).toEqual(gateway);
    expect(byId(lines, "join-mode")?.state).toBe("ok");
  });

  it("a failing network call gives one ko ip line", async () => {
    const lines = await run({ netInfo: () => Promise.reject(new Error("x")) });
    // Filtering on both ids shows that a failed read gives one line for the two, not a second one
    // for the gateway.
    expect(
      lines.filter((l) => l.id === "ip" || l.id === "gateway").map((l) => [l.state, l.detail]),
    ).toEqual([["ko", "Lecture impossible"]]);
  });

  it.each([
    ["503", { status: 503, body: null, ms: 3 }, "http://room.test — HTTP 503"],
    ["no answer", { status: null, body: null, ms: 10_000 }, "http://room.test — injoignable"],
  ])(
    "health %s: server ko, internet still tried, server checks skipped",
    async (_n, health, detail) => {
      // The flag proves that the probe really ran after the server had failed; the internet line
      // alone would not show who produced it.
      let probed = false;
      const lines = await run({
        health: async () => health,
        probe: async () => {
          probed = true;
          return false;
        },
      });
      expect(byId(lines, "server")).toMatchObject({ state: "ko", detail });
      expect(probed).toBe(true);
      expect(byId(lines, "internet")).toMatchObject({
        state: "ko",
        detail: "Aucune sortie Internet",
      });
      // Being the last line matters as much as its text: the run ends here without asking the
      // server for its checks.
      expect(lines.at(-1)).toMatchObject({
        id: "srvdiag",
        state: "skip",
        detail: "Non testé — serveur injoignable",
        group: "server",
      });
    },
  );

  // Only the end of the detail is matched, so the address and the timing before it are left out of
  // this case.
  it("writes a question mark for a missing commit", async () => {
    const lines = await run({ health: async () => ok({ version: "2.0" }, 5) });
    expect(byId(lines, "server")?.detail).toMatch(/ — 2\.0\+\?$/);
  });

  // The limit is exclusive: 120 s apart is still ok and 121 s is ko. The negative row shows that
  // the distance counts, whichever clock is ahead, and that a row without a detail checks the
  // state alone.
  it.each([
    [
      150,
      "ko",
      "11:00:00 · Europe/Paris · écart +150 s avec le serveur (Europe/Paris) — vérifiez l'heure et le fuseau horaire de cet appareil, les horaires affichés sont décalés.",
    ],
    [120, "ok", "11:00:00 · Europe/Paris · écart +120 s avec le serveur (Europe/Paris)"],
    [-121, "ko", undefined],
    [0, "ok", "11:00:00 · Europe/Paris · écart 0 s avec le serveur (Europe/Paris)"],
  ])("server clock %i s ahead is %s", async (ahead, state, detail) => {
    const lines = await run({
      diagnostics: async () =>
        ok({
          server_time: new Date(T0 + ahead * 1000).toISOString(),
          server_timezone: "Europe/Paris",
          checks: [],
        }),
    });
    expect(byId(lines, "clock")?.state).toBe(state);
    if (detail) expect(byId(lines, "clock")?.detail).toBe(detail);
  });

  // In the first row the clock line still appears, because the server time is judged before the
  // list of checks is found missing.
  it.each([
    [
      "no checks",
      ok({ server_time: new Date(T0).toISOString() }),
      ["clock", "srvdiag"],
      "injoignable",
    ],
    ["HTTP 500", { status: 500, body: null, ms: 1 }, ["srvdiag"], "HTTP 500"],
    ["no answer", { status: null, body: null, ms: 1 }, ["srvdiag"], "injoignable"],
    [
      "a text body",
      { status: 200, body: null, error: "réponse illisible", ms: 1 },
      ["srvdiag"],
      "injoignable",
    ],
  ])("server diagnostics with %s", async (_n, answer, ids, detail) => {
    const lines = await run({ diagnostics: async () => answer as RawAnswer });
    // Keeps what follows the internet line, so an unexpected extra line would fail the comparison
    // of ids.
    const after = lines.slice(lines.findIndex((l) => l.id === "internet") + 1);
    expect(after.map((l) => l.id)).toEqual(ids);
    expect(after.at(-1)).toMatchObject({ state: "ko", detail, group: "server" });
  });
});
