// The relay benchmark's table and targets: for every figure the median of the rounds with their
// min–max, each round's subjects measured side by side; ratios and added latencies are taken
// within a round before the median.

import { type Spread, spread } from "./spread";

/**
 * One entry in `rounds` holds one pass over the subjects, each record keyed by subject name. The
 * names are a contract with the report, which looks up "direct", "relay", "relay /relay/…",
 * "forwarder", "forwarder-worker" and "http-proxy" literally. A name missing from `ceiling` throws
 * while the table is built; one missing from a p50 record turns its differences into NaN instead.
 */
export interface Figures {
  rounds: Array<{
    ceiling: Record<string, { rps: number; cpuUs: number }>;
    p50at1: Record<string, number>;
    p50at4: Record<string, number>;
    /**
     * Read under "direct" and "relay" only; p50 and p99 are in milliseconds, and `cpuPercent` is a
     * share of one core.
     */
    broadcast: Record<string, { p50: number; p99: number; cpuPercent: number; count: number }>;
    download: Record<string, { mibps: number; growth: number }>;
    /**
     * MiB the relay's memory grew while the guest paused its reading for 2 s; judged against the
     * same limit as the full-speed growth.
     */
    slowGrowth: number;
    /**
     * Keyed by where the relay runs, "worker" or "main thread", not by the subject names used
     * above; values are event-loop delays in ms.
     */
    flood: Record<string, { p99: number; max: number }>;
  }>;
}

/**
 * Used only for headings, labels and the closing note: no measured figure or verdict is computed
 * from it, so a wrong value here mislabels the report without changing a result.
 */
export interface Setting {
  load: string;
  /** The machine's one-minute load average at the start and at the end, and its cores. */
  machine: { before: number; after: number; cores: number };
  downloadClient: string;
  upstream: string;
  /** The target the "/relay/…" column asks for. */
  relayedPath: string;
  rounds: number;
  ceilingConnections: number;
  /**
   * `size` is in bytes, as the heading divides it by 1024: 2048 prints as 2 KB.
   */
  broadcast: { clients: number; size: number; rate: number; seconds: number };
  flood: { connections: number; seconds: number };
}

/**
 * Resident memory that grows by less than a quarter of the 200 MiB body is flat: a relay without
 * back-pressure holds most of the body once its guest stops reading.
 */
const FLAT_MIB = 50;

/**
 * Only the plus has to be added, since `toFixed` writes the minus itself: 3.24 gives "+3.2" and
 * -3.24 gives "-3.2".
 */
const signed = (value: number) => `${value >= 0 ? "+" : ""}${value.toFixed(1)}`;

/**
 * Median first, then the range, all at one precision: 12.34, 11.96 and 13.02 with one digit give
 * "12.3 (12.0–13.0)". A NaN median becomes a dash, so a figure that could not be computed does not
 * print as a number.
 */
function cell({ median, min, max }: Spread, digits: number): string {
  if (Number.isNaN(median)) return "—";
  return `${median.toFixed(digits)} (${min.toFixed(digits)}–${max.toFixed(digits)})`;
}

/**
 * Builds the Markdown tables in memory and writes them in one go at the end, so a lookup that
 * throws half-way leaves no partial report on stdout. The spreads computed for the tables are
 * reused for the verdicts, which keeps both on the same numbers.
 */
export function printReport(figures: Figures, setting: Setting): void {
  const { rounds } = figures;
  // `pick` reduces a round to one number before the spread is taken, so a ratio compares subjects
  // under the same conditions. With 90/100, 50/50 and 80/100 the ratios are 0.9, 1.0 and 0.8,
  // median 0.9; dividing the medians, 80 by 100, would give 0.8.
  const of = (pick: (round: Figures["rounds"][number]) => number) => spread(rounds.map(pick));
  // The first round fixes the columns and their order. Later rounds are read by name, so their key
  // order may differ, but they need the same names.
  const subjects = Object.keys(rounds[0]?.ceiling ?? {});
  const lines: string[] = [];
  const row = (label: string, cells: string[]) => lines.push(`| ${label} | ${cells.join(" | ")} |`);

  lines.push(`| against ${setting.upstream} | ${subjects.join(" | ")} |`);
  lines.push(`|---|${subjects.map(() => "---").join("|")}|`);
  row(
    `req/s, ${setting.ceilingConnections} connections`,
    subjects.map((s) =>
      cell(
        of((r) => r.ceiling[s].rps),
        0,
      ),
    ),
  );
  row(
    "CPU µs per request",
    subjects.map((s) =>
      s === "direct"
        ? "—"
        : cell(
            of((r) => r.ceiling[s].cpuUs),
            1,
          ),
    ),
  );
  row(
    "p50 µs, 1 connection",
    subjects.map((s) =>
      cell(
        of((r) => r.p50at1[s]),
        0,
      ),
    ),
  );
  row(
    "p50 µs, 4 connections",
    subjects.map((s) =>
      cell(
        of((r) => r.p50at4[s]),
        0,
      ),
    ),
  );
  // Latency over the direct connection of the same round: 120 µs against 80 µs adds 40. Noise can
  // make it negative. For "direct" itself it would be 0, hence the dash in the rows below.
  const added = (at: "p50at1" | "p50at4", s: string) => of((r) => r[at][s] - r[at].direct);
  row(
    "added p50 µs, 1 connection",
    subjects.map((s) => (s === "direct" ? "—" : cell(added("p50at1", s), 0))),
  );
  row(
    "added p50 µs, 4 connections",
    subjects.map((s) => (s === "direct" ? "—" : cell(added("p50at4", s), 0))),
  );
  // Above 1 means `subject` served more requests per second than `other`.
  const ratioOf = (subject: string, other: string) =>
    of((r) => r.ceiling[subject].rps / r.ceiling[other].rps);
  const ratio = (other: string) => ratioOf("relay", other);
  row(
    "relay req/s ÷ this column",
    subjects.map((s) => (s === "relay" ? "—" : cell(ratio(s), 2))),
  );
  row(
    "relay /relay/… req/s ÷ this column",
    subjects.map((s) => (s === "relay /relay/…" ? "—" : cell(ratioOf("relay /relay/…", s), 2))),
  );
  // The division is turned round compared with the req/s rows, so that above 1 still favours the
  // relay: 60 µs against its 50 µs gives 1.20.
  row(
    "this column's CPU per request ÷ relay /relay/…'s",
    subjects.map((s) =>
      s === "direct" || s === "relay /relay/…"
        ? "—"
        : cell(
            of((r) => r.ceiling[s].cpuUs / r.ceiling["relay /relay/…"].cpuUs),
            2,
          ),
    ),
  );

  const { clients, size, rate, seconds } = setting.broadcast;
  lines.push("");
  lines.push(
    `| Socket.IO broadcast: ${clients} guests, ${size / 1024} KB, ${rate}/s each, ${seconds} s | direct | relay |`,
  );
  lines.push("|---|---|---|");
  const sio = (pick: (b: { p50: number; p99: number }) => number, s: string) =>
    of((r) => pick(r.broadcast[s]));
  row(
    "delivery p50 ms",
    ["direct", "relay"].map((s) =>
      cell(
        sio((b) => b.p50, s),
        2,
      ),
    ),
  );
  row(
    "delivery p99 ms",
    ["direct", "relay"].map((s) =>
      cell(
        sio((b) => b.p99, s),
        2,
      ),
    ),
  );
  // Each percentile is subtracted within its round; the result is a difference of percentiles, not
  // a percentile of per-message delays.
  const sioAdded50 = of((r) => r.broadcast.relay.p50 - r.broadcast.direct.p50);
  const sioAdded99 = of((r) => r.broadcast.relay.p99 - r.broadcast.direct.p99);
  const sioCpu = of((r) => r.broadcast.relay.cpuPercent);
  row("added p50 / p99 ms", ["—", `${cell(sioAdded50, 2)} / ${cell(sioAdded99, 2)}`]);
  row("relay CPU, % of a core", ["—", cell(sioCpu, 0)]);
  row(
    "messages received per round",
    ["direct", "relay"].map((s) =>
      cell(
        of((r) => r.broadcast[s].count),
        0,
      ),
    ),
  );

  lines.push("");
  lines.push(`| 200 MiB download, read by ${setting.downloadClient} | direct | relay |`);
  lines.push("|---|---|---|");
  const mibps = of((r) => r.download.relay.mibps);
  const growth = of((r) => r.download.relay.growth);
  const slow = of((r) => r.slowGrowth);
  row("MiB/s", [
    cell(
      of((r) => r.download.direct.mibps),
      0,
    ),
    cell(mibps, 0),
  ]);
  row("relay memory growth MiB, full speed", ["—", cell(growth, 1)]);
  row(`relay memory growth MiB, guest paused 2 s`, ["—", cell(slow, 1)]);

  lines.push("");
  lines.push(
    `| main thread, ${setting.flood.connections} keep-alive connections for ${setting.flood.seconds} s | relay in its worker | relay on the main thread |`,
  );
  lines.push("|---|---|---|");
  // Both placements fill the table, but only the worker's figures are held to a target further
  // down.
  const loop = (s: string, key: "p99" | "max") => of((r) => r.flood[s][key]);
  row("event-loop delay p99 ms", [
    cell(loop("worker", "p99"), 2),
    cell(loop("main thread", "p99"), 2),
  ]);
  row("event-loop delay max ms", [
    cell(loop("worker", "max"), 2),
    cell(loop("main thread", "max"), 2),
  ]);

  const verdict = (met: boolean) => (met ? "met" : "MISSED");
  // From here on only medians count: the min–max range is shown in the tables and does not affect
  // a verdict.
  const floodP99 = loop("worker", "p99").median;
  const floodMax = loop("worker", "max").median;
  const added1 = added("p50at1", "relay").median;
  const vsForwarder = ratio("forwarder").median;
  const vsProxy = ratio("http-proxy").median;
  const ROUTE = "relay /relay/…";
  const WORKER = "forwarder-worker";
  const routeVsWorker = ratioOf(ROUTE, WORKER).median;
  const kioskVsWorker = ratioOf("relay", WORKER).median;
  const routeCpu = of((r) => r.ceiling[ROUTE].cpuUs).median;
  const workerCpu = of((r) => r.ceiling[WORKER].cpuUs).median;
  // The target compares two added latencies, but both subtract the same round's direct p50, which
  // cancels out: (route − direct) − (worker − direct) is route − worker. The limit is therefore a
  // plain 15 µs on this difference.
  const routeOverWorker = of((r) => r.p50at1[ROUTE] - r.p50at1[WORKER]).median;
  const kioskOverWorker = of((r) => r.p50at1.relay - r.p50at1[WORKER]).median;
  // Both growths must stay within the limit; a relay that is flat at full speed but buffers for a
  // paused guest fails.
  const flat = growth.median <= FLAT_MIB && slow.median <= FLAT_MIB;
  // Each entry is the target's text, the measured text and whether it is met. The test uses the
  // unrounded median, so 0.947 prints as "0.95×" and is still MISSED against 0.95. A NaN median
  // fails its comparison and also reads MISSED. The limits are written twice, in the text and in
  // the test, and have to be changed together.
  const targets: Array<[string, string, boolean]> = [
    [
      "main thread under the flood: p99 ≤ 2 ms and max ≤ 16 ms",
      `p99 ${floodP99.toFixed(2)} ms, max ${floodMax.toFixed(2)} ms`,
      floodP99 <= 2 && floodMax <= 16,
    ],
    ["added p50 at one connection ≤ 100 µs", `${added1.toFixed(0)} µs`, added1 <= 100],
    [
      "relay ≥ 0.95× the minimal forwarder in req/s",
      `${vsForwarder.toFixed(2)}×`,
      vsForwarder >= 0.95,
    ],
    ["relay ≥ 1.3× http-proxy in req/s", `${vsProxy.toFixed(2)}×`, vsProxy >= 1.3],
    [
      `"/relay/…" route ≥ 0.95× the forwarder in a worker in req/s, ${setting.ceilingConnections} connections`,
      `${routeVsWorker.toFixed(2)}× (CPU ${routeCpu.toFixed(1)} µs per request against ${workerCpu.toFixed(1)})`,
      routeVsWorker >= 0.95,
    ],
    [
      `"/relay/…" route: added p50 at one connection ≤ the forwarder in a worker's + 15 µs`,
      `${signed(routeOverWorker)} µs over it`,
      routeOverWorker <= 15,
    ],
    [
      "kiosk route ≥ 0.95× the forwarder in a worker in req/s",
      `${kioskVsWorker.toFixed(2)}×`,
      kioskVsWorker >= 0.95,
    ],
    [
      "kiosk route: added p50 at one connection ≤ the forwarder in a worker's + 15 µs",
      `${signed(kioskOverWorker)} µs over it`,
      kioskOverWorker <= 15,
    ],
    [
      "Socket.IO broadcast: added p50 ≤ 0.5 ms",
      `${sioAdded50.median.toFixed(2)} ms`,
      sioAdded50.median <= 0.5,
    ],
    [
      "Socket.IO broadcast: added p99 ≤ 2 ms",
      `${sioAdded99.median.toFixed(2)} ms`,
      sioAdded99.median <= 2,
    ],
    [
      "Socket.IO broadcast: relay CPU ≤ 40 % of a core",
      `${sioCpu.median.toFixed(0)} %`,
      sioCpu.median <= 40,
    ],
    [
      `download ≥ 500 MiB/s with flat memory (growth ≤ ${FLAT_MIB} MiB)`,
      `${mibps.median.toFixed(0)} MiB/s, ${signed(growth.median)} / ${signed(slow.median)} MiB`,
      mibps.median >= 500 && flat,
    ],
  ];
  lines.push("");
  lines.push("| target | measured (median) | verdict |");
  lines.push("|---|---|---|");
  for (const [target, measured, met] of targets) row(target, [measured, verdict(met)]);
  lines.push("");
  lines.push(
    `load generator: ${setting.load}; median (min–max) of ${setting.rounds} interleaved rounds; ` +
      "relay: in its worker thread, as the shell runs it, on the kiosk route (/small); " +
      `relay /relay/…: the same, asked for ${setting.relayedPath} (the room server's route, ` +
      "allow-list and all) against a second server of the same upstream; relay-thread: the " +
      "relay on the main thread; forwarder: a minimal forwarder on the relay's HTTP client " +
      "(undici), raw header lists passed through both ways, no rule, limit or log; " +
      "forwarder-worker: the same forwarder in a worker thread; subjects' order turned each round; " +
      "event-loop delay: the lateness of a 1 ms timer; CPU: every thread of the process; " +
      `machine load average ${setting.machine.before.toFixed(1)} at the start, ` +
      `${setting.machine.after.toFixed(1)} at the end, on ${setting.machine.cores} cores`,
  );
  process.stdout.write(`${lines.join("\n")}\n`);
}
