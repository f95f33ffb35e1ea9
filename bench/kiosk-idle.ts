// What the room view costs the screen's CPU while nobody touches it: the browser's CPU (every
// process of it: browser, renderer, compositing) over a long window at 3840×2160, software
// compositing as on the room PCs, next to a static page of the same size with a 1 s clock, all
// in one browser, the pages taking turns round after round.

import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { cpuSeconds } from "./relay-load";

export const IDLE_VIEWPORT = { width: 3840, height: 2160 };

/** The reference: the same size, a background, and a clock whose text changes every second. */
export const REFERENCE_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><style>
  html, body { margin: 0; height: 100%; background: #0d1117; color: #e6edf3; font: 64px sans-serif; }
  body { display: grid; place-items: center; }
</style></head>
<body><span id="clock"></span>
<script>
  const clock = document.getElementById("clock");
  const tick = () => { clock.textContent = new Date().toLocaleTimeString("fr-FR"); };
  tick();
  setInterval(tick, 1000);
</script></body></html>`;

/** Every process under `root` (itself included), from /proc. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // Gone between the listing and the read.
    }
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

function treeCpu(pids: readonly number[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    try {
      used.set(pid, cpuSeconds(pid));
    } catch {
      // A process that ended: its share is lost from both readings alike.
    }
  }
  return used;
}

/**
 * The browser's CPU over `seconds` with `page` shown, as % of one core. Processes present at both
 * readings count; the page is left to settle first so that its load is not measured.
 */
export async function idleCpuPercent(
  browserPid: number,
  page: Page,
  seconds: number,
): Promise<number> {
  const before = treeCpu(processTree(browserPid));
  const started = process.hrtime.bigint();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = treeCpu(processTree(browserPid));
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  let used = 0;
  for (const [pid, cpu] of after) {
    const start = before.get(pid);
    if (start !== undefined) used += cpu - start;
  }
  // The page must still be open: a closed or crashed page would read as a very idle one.
  if (page.isClosed()) throw new Error("page fermée pendant la mesure");
  return (used / elapsed) * 100;
}

/** The browser that this process launched: its child whose command line names Chromium. */
export function browserPid(): number {
  for (const pid of processTree(process.pid)) {
    if (pid === process.pid) continue;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === process.pid && /chrom/i.test(command[0] ?? "")) return pid;
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error("navigateur introuvable parmi les processus du banc");
}
