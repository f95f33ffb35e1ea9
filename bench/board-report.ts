// The board benchmark's table and targets: for every case the median of the rounds' figures
// with their min–max; the ratio relay/direct is taken within a round, where both guests showed
// the same changes, before the median.

import { type Spread, spread } from "./spread";

/**
 * Both tuples set the row order of the table and, through their derived types, the keys a `Timed`
 * record must hold, so a new entry here also needs a figure from whatever fills the rounds.
 */
export const SENDERS = ["sync", "éditeur"] as const;
export const PATHS = ["relay", "direct"] as const;
export type SenderName = (typeof SENDERS)[number];
export type PathName = (typeof PATHS)[number];

/** One sender's figures in one round at one size. */
export interface Timed {
  /**
   * Latencies exist once per path, but `perChange` is a single figure per sender: the relay and
   * direct rows of one sender print the same bytes.
   */
  p50: Record<PathName, number>;
  p99: Record<PathName, number>;
  perChange: number;
}

export interface Round {
  /** By size, then by sender. */
  sizes: Map<number, Record<SenderName, Timed>>;
}

/**
 * `report` loops over `sizes`, not over what the rounds hold, so a size listed here but absent
 * from a round still gets its rows.
 */
export interface Setting {
  sizes: readonly number[];
  changes: number;
  warmUp: number;
  /** Full scene bytes by size. */
  sceneBytes: Map<number, number>;
  /** The machine's one-minute load average at the start and at the end, and its cores. */
  machine: { before: number; after: number; cores: number };
}

/** The targets: kiosk → guest through the relay, median of the rounds' p50s. */
const TARGETS: ReadonlyArray<{ sender: SenderName; size: number; p50: number }> = [
  { sender: "sync", size: 1000, p50: 30 },
  { sender: "éditeur", size: 1000, p50: 15 },
  { sender: "éditeur", size: 5000, p50: 45 },
  { sender: "sync", size: 20000, p50: 45 },
  { sender: "éditeur", size: 20000, p50: 45 },
];

/**
 * Linear interpolation between the two nearest ranks; `sorted` must already be ascending. For [10,
 * 20, 30, 40] and q = 0.5, `at` is 1.5, so the result is 20 + (30 − 20) × 0.5 = 25. A single value
 * is returned as it is; an empty array gives NaN.
 */
export function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (
    (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (at - low)
  );
}

function cell({ median, min, max }: Spread, digits: number): string {
  if (Number.isNaN(median)) return "—";
  return `${median.toFixed(digits)} (${min.toFixed(digits)}–${max.toFixed(digits)})`;
}

export function report(rounds: Round[], setting: Setting): string {
  // Applies `pick` to each round on its own and spreads the results. `both` lets a pick compare
  // the two senders of the same round.
  const of = (
    size: number,
    sender: SenderName,
    pick: (timed: Timed, both: Record<SenderName, Timed>) => number,
  ) =>
    spread(
      rounds.map((round) => {
        const both = round.sizes.get(size);
        return both ? pick(both[sender], both) : Number.NaN;
      }),
    );
  const header = [
    "éléments",
    "envoi  ",
    "chemin",
    "p50 ms méd. (min–max)".padStart(22),
    "p99 ms méd. (min–max)".padStart(22),
    "o/chgt méd. (min–max)".padStart(24),
    "scène o".padStart(8),
  ].join(" | ");
  const lines: string[] = [];
  for (const size of setting.sizes) {
    // Without a known scene size the column prints NaN, and `share` below is NaN for every round.
    const scene = setting.sceneBytes.get(size) ?? Number.NaN;
    for (const sender of SENDERS) {
      for (const path of PATHS) {
        lines.push(
          [
            String(size).padStart(8),
            sender.padEnd(7),
            path.padEnd(6),
            cell(
              of(size, sender, (t) => t.p50[path]),
              1,
            ).padStart(22),
            cell(
              of(size, sender, (t) => t.p99[path]),
              1,
            ).padStart(22),
            cell(
              of(size, sender, (t) => t.perChange),
              0,
            ).padStart(24),
            String(scene).padStart(8),
          ].join(" | "),
        );
      }
      // Dividing before taking the median matters: with relay 10, 20, 60 and direct 5, 20, 20, the
      // ratios are 2, 1, 3 and their median is 2, while the ratio of the medians would be 1.
      const ratio50 = of(size, sender, (t) => t.p50.relay / t.p50.direct);
      const ratio99 = of(size, sender, (t) => t.p99.relay / t.p99.direct);
      // Small by nature, hence the four decimals: 500 bytes a change over a scene of 1,000,000
      // gives 0.0005, which two decimals would print as 0.00.
      const share = of(size, sender, (t) => t.perChange / scene);
      lines.push(
        `${" ".repeat(8)} | ${sender.padEnd(7)} | relay/direct (référence : direct) p50 ×${cell(ratio50, 2)}` +
          ` ; p99 ×${cell(ratio99, 2)} ; octets envoyés / scène entière ×${cell(share, 4)}`,
      );
    }
    const editorOverSync = of(size, "éditeur", (t, both) => t.p50.relay / both.sync.p50.relay);
    lines.push(`${" ".repeat(8)} | éditeur/sync p50 relay ×${cell(editorOverSync, 2)}`);
  }
  // Targets for sizes outside this run are dropped, so a run at 1000 alone yields two verdicts.
  const verdicts = TARGETS.filter(({ size }) => setting.sizes.includes(size)).map(
    ({ sender, size, p50 }) => {
      const measured = of(size, sender, (t) => t.p50.relay);
      // The bound is inclusive and compares the unrounded median: 30.04 against 30 prints as 30.0
      // yet is MISSED. A NaN median also fails the comparison.
      const met = measured.median <= p50;
      return (
        `  ${sender} → invité par le relais, p50 à ${size.toLocaleString("fr-FR")} éléments ≤ ${p50} ms : ` +
        `${cell(measured, 1)} ms ; ×${cell(
          of(size, sender, (t) => t.p50.relay / p50),
          2,
        )} de l'objectif — ${met ? "met" : "MISSED"}`
      );
    },
  );
  const { before, after, cores } = setting.machine;
  // Warm-up changes are not added: 200 changes over 5 rounds give 1000 samples per case.
  const samples = setting.changes * rounds.length;
  return (
    `Du changement sur le kiosque à l'affichage chez l'invité : ${rounds.length} tours entrelacés ` +
    `(chaque tour passe toutes les tailles et les deux envois ; relay et direct affichent les mêmes changements), ` +
    `${setting.changes} changements mesurés par tour, par taille et par envoi (${samples} en tout par cas, ` +
    `après ${setting.warmUp} d'échauffement) ; p50 et p99 pris dans chaque tour, puis médiane des tours (min–max) ; ` +
    `o/chgt compte la liste entière qui clôt la rafale\n` +
    `charge de la machine (1 min, ${cores} cœurs) : ${before.toFixed(2)} avant, ${after.toFixed(2)} après\n` +
    `${header}\n${lines.join("\n")}\nobjectifs (médiane des p50 des tours) :\n${verdicts.join("\n")}\n`
  );
}
