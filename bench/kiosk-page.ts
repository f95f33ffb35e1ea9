// `npm run bench:kiosk`: the kiosk page's weight, how fast a fresh screen draws its setup form,
// what the pages cost on the wire, and what an idle room view costs the CPU next to a static page.
// Needs `npm run build:kiosk` first. Prints each figure beside its budget or reference, as a ratio.

import { readFile, stat } from "node:fs/promises";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { DEMO_DEVICE_KEY } from "../devtools/room-server/server";
import { DEVICE_KEY } from "../kiosk/app/shared/storage";
import {
  KIOSK_DIST,
  type KioskServiceHandle,
  launchBrowser,
  startKioskService,
  startRoomServer,
} from "../tests/e2e/harness";
import { dev } from "../tests/e2e/kiosk-screen-kit";
import { browserPid, IDLE_VIEWPORT, idleCpuPercent, REFERENCE_PAGE } from "./kiosk-idle";
import { measureWire } from "./kiosk-wire";

/**
 * Takes four kinds of measurement in turn and exits with code 1 if a budget or target is missed.
 * Script sizes are read from the build on disk, and the setup form is timed on a kiosk service and
 * browser of its own, closed again before the rest starts. A room server, a second kiosk service
 * and one shared browser then serve the wire and idle measurements. Each result feeds the flag
 * `missed` in `main`, which is turned into the exit code only after everything is closed, so one
 * missed budget does not hide the later figures.
 */
const JS_BUDGET_BYTES = 95 * 1024;
/**
 * Counted in thousands of bytes, while the script budget above uses 1024: 95 KB there is 97,280
 * bytes, 130 KB here is 130,000. The printed figures divide by the matching unit.
 */
const WIRE_BUDGET = { kiosk: 130 * 1000, board: 420 * 1000 };
/** The board's own first scripts, the editor and the on-demand parts apart, as shipped (gzip). */
const BOARD_SCRIPTS_BUDGET = 80_000;
/**
 * `free` and `meeting` are not durations but the highest accepted ratio of CPU to the reference
 * page. Three rounds of three cases at 3 s of settling and 20 s of measuring take at least 207 s.
 */
const IDLE = { rounds: 3, seconds: 20, settleMs: 3000, free: 2, meeting: 8 };
const DRAW_BUDGET_MS = 500;
/**
 * An odd count, so that the median is one of the measured times: the third of five once sorted.
 */
const RUNS = 5;

/** The scripts the kiosk page loads up front: its entry and every chunk it preloads. */
async function pageScripts(): Promise<string[]> {
  const html = await readFile(join(KIOSK_DIST, "client", "kiosk", "index.html"), "utf8");
  // Both kinds of tag are matched in one pass, in document order. For a preload, `rel` must stand
  // before `href` in the tag; one written the other way round is not counted.
  const refs = [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g,
    ),
  ];
  return refs.map((match) => match[1] as string);
}

async function measureWeight(): Promise<number> {
  let total = 0;
  for (const ref of await pageScripts()) {
    const code = await readFile(join(KIOSK_DIST, "client", ref.replace(/^\//, "")));
    // Compressed here at the highest level, unlike the board's figure, which reads the sizes of
    // the build's own copies.
    const gzipped = gzipSync(code, { level: 9 }).length;
    // Searches the code's text for the editor's name and stops the whole bench on a hit, before
    // any server or browser has started.
    if (/excalidraw/i.test(code.toString("utf8"))) {
      throw new Error(`${ref} embarque l'éditeur de tableau : la page du kiosque doit s'en passer`);
    }
    process.stdout.write(
      `  ${ref}: ${(code.length / 1024).toFixed(1)} KB, ${(gzipped / 1024).toFixed(1)} KB gzip\n`,
    );
    total += gzipped;
  }
  return total;
}

/**
 * The part of a Vite manifest entry used here. `imports` holds keys of the manifest, not file
 * names, so each must be looked up again to find its file.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
}

/**
 * The board page's first scripts as a guest receives them (the build's gzip copies): its entry
 * and every chunk it imports statically; the editor, the sync, the Socket.IO client and the
 * dialogs come on demand. The e2e bundle test keeps the same figure within the same budget.
 */
async function boardFirstScripts(): Promise<number> {
  const client = join(KIOSK_DIST, "client");
  const manifest = JSON.parse(
    await readFile(join(client, ".vite", "manifest.json"), "utf8"),
  ) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    // A chunk shared by several importers is counted once, and chunks that import each other do
    // not recurse for ever. If the entry imports A and B and both import C, the sum has four
    // files.
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit("board/index.html");
  let total = 0;
  for (const key of seen) {
    const file = join(client, manifest[key]?.file ?? "");
    // Falls back to the plain file's size when there is no gzip copy beside it.
    total += (await stat(`${file}.gz`).catch(() => stat(file))).size;
  }
  return total;
}

// Stamps the moment the setup card has been laid out and painted, in ms since navigation start.
// Plain text, not a function: the TypeScript loader would wrap a function with helpers that the
// page does not have.
const STAMP_SETUP_DRAWN = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector(".setup__card")) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.setupDrawnAt = performance.now();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/**
 * Returns one time per run, in milliseconds on the page's own clock, so launching the browser and
 * creating the context are not included.
 */
async function measureDraw(): Promise<number[]> {
  const kiosk = await startKioskService();
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each time: empty cache, empty storage, as on a screen's first start.
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      // Must be registered before `goto`: the observer has to be in place when the document starts
      // to build, or the card could appear unseen.
      await context.addInitScript({ content: STAMP_SETUP_DRAWN });
      const page = await context.newPage();
      await page.goto(`${kiosk.url}/kiosk`);
      // Resolves once the stamp exists, as `undefined` keeps it waiting; a form that is not drawn
      // within 10 s fails the bench.
      const handle = await page.waitForFunction(
        () => (window as unknown as { setupDrawnAt?: number }).setupDrawnAt,
        undefined,
        { timeout: 10_000 },
      );
      times.push(Number(await handle.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
    await kiosk.stop();
  }
  return times;
}

/**
 * Takes the upper of the two middle values when the count is even: [1, 2, 3, 4] gives 3. The list
 * must not be empty, or the result is `undefined` despite the type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Gives the median with the lowest and highest values: [3.14, 1, 2] becomes "2.0 (1.0–3.1)".
 */
function spread(values: number[], digits = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(digits);
  return `${f(median(values))} (${f(sorted[0] as number)}–${f(sorted[sorted.length - 1] as number)})`;
}

const MINUTE = 60_000;

/**
 * The meeting is placed around the real current time, 10 minutes in and 50 to go, so it stays in
 * progress through a measurement of some 23 s. For a free room an empty list is sent, since an
 * earlier round may have left its meeting in the calendar.
 */
async function setMeetings(roomUrl: string, inProgress: boolean): Promise<void> {
  const now = Date.now();
  const meetings = inProgress
    ? [
        {
          id: "bench-live",
          title: "Point d'équipe",
          start: new Date(now - 10 * MINUTE).toISOString(),
          end: new Date(now + 50 * MINUTE).toISOString(),
          organizer: "Claire Martin",
          participants: [],
          visio: { type: "teams", url: "https://teams.example.test/bench" },
        },
      ]
    : [];
  await dev(roomUrl, "PUT", "calendar", { meetings });
}

/**
 * These strings are also the map keys and the row labels of the printed table.
 */
type IdleCase = "reference" | "free room" | "meeting in progress";
const CASES: readonly IdleCase[] = ["reference", "free room", "meeting in progress"];

/**
 * Opens a page in a context of its own and returns only when the wanted state is on screen. The
 * caller must close that context.
 */
async function openIdleCase(
  browser: Browser,
  kiosk: KioskServiceHandle,
  roomUrl: string,
  which: IdleCase,
): Promise<Page> {
  const context = await browser.newContext({ viewport: IDLE_VIEWPORT, locale: "fr-FR" });
  const page = await context.newPage();
  if (which === "reference") {
    await page.setContent(REFERENCE_PAGE);
    return page;
  }
  // The calendar is set before the page loads, so that its first view already shows the wanted
  // state.
  await setMeetings(roomUrl, which === "meeting in progress");
  // Stores the device key before the page's own scripts run; with empty storage the page would
  // show its setup form instead of the room view. `JSON.stringify` turns both values into quoted
  // script literals.
  await context.addInitScript({
    content: `localStorage.setItem(${JSON.stringify(DEVICE_KEY)}, ${JSON.stringify(DEMO_DEVICE_KEY)});`,
  });
  await page.goto(`${kiosk.url}/kiosk`);
  await page.getByTestId("room-view").waitFor({ timeout: 30_000 });
  if (which === "meeting in progress") {
    await page.locator(".meeting-row__marker--live").first().waitFor({ timeout: 30_000 });
  } else {
    await page.getByTestId("free-card").waitFor({ timeout: 30_000 });
  }
  return page;
}

/**
 * Fills one list per case, where index i is round i in each list; `main` relies on this to divide
 * figures of the same round.
 */
async function measureIdle(browser: Browser, kiosk: KioskServiceHandle, roomUrl: string) {
  // Looks for a Chromium child of this process, so the browser must be running already, and no
  // other one should be.
  const pid = browserPid();
  const figures = new Map<IdleCase, number[]>(CASES.map((c) => [c, []]));
  for (let round = 0; round < IDLE.rounds; round++) {
    for (const which of CASES) {
      process.stderr.write(`tour ${round + 1}/${IDLE.rounds} : ${which}\n`);
      const page = await openIdleCase(browser, kiosk, roomUrl, which);
      await new Promise((resolve) => setTimeout(resolve, IDLE.settleMs));
      figures.get(which)?.push(await idleCpuPercent(pid, page, IDLE.seconds));
      // Closed before the next case opens, because the CPU figure covers the whole browser and a
      // page left open would add its load.
      await page.context().close();
    }
  }
  return figures;
}

async function main(): Promise<void> {
  const loadBefore = loadavg()[0] as number;
  process.stdout.write("Scripts de la page /kiosk :\n");
  const weight = await measureWeight();
  const boardScripts = await boardFirstScripts();
  const times = await measureDraw();
  const drawn = median(times);
  process.stdout.write(
    [
      "",
      `JavaScript de la page : ${(weight / 1024).toFixed(1)} KB gzip / budget ${JS_BUDGET_BYTES / 1024} KB = ${(weight / JS_BUDGET_BYTES).toFixed(2)}`,
      `Premiers scripts de la page /board (sans l'éditeur, copies gzip) : ${(boardScripts / 1000).toFixed(1)} KB / budget ${BOARD_SCRIPTS_BUDGET / 1000} KB = ${(boardScripts / BOARD_SCRIPTS_BUDGET).toFixed(2)}`,
      `Écran de configuration dessiné : médiane ${drawn.toFixed(0)} ms sur ${RUNS} (${times.map((t) => t.toFixed(0)).join(", ")}) / budget ${DRAW_BUDGET_MS} ms = ${(drawn / DRAW_BUDGET_MS).toFixed(2)}`,
      "",
    ].join("\n"),
  );

  const room = await startRoomServer({ log: () => {} });
  const kiosk = await startKioskService({ env: { HALVANE_SERVER_URL: room.url } });
  const browser = await launchBrowser();
  // Starts from the three figures known so far; the checks below can only turn it from false to
  // true.
  let missed =
    weight > JS_BUDGET_BYTES || drawn > DRAW_BUDGET_MS || boardScripts > BOARD_SCRIPTS_BUDGET;
  try {
    const wire = await measureWire(browser, kiosk);
    const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
    process.stdout.write(
      [
        "| first load, bytes received from the service | on the wire | requests | encodings | budget | ratio |",
        "|---|---|---|---|---|---|",
        `| kiosk page, room view (screen on loopback) | ${kb(wire.kioskPage.bytes)} | ${wire.kioskPage.requests} | ${wire.kioskPage.encodings} | ${kb(WIRE_BUDGET.kiosk)} | ${(wire.kioskPage.bytes / WIRE_BUDGET.kiosk).toFixed(2)} |`,
        `| board page with its editor (guest, insecure origin) | ${kb(wire.board.bytes)} | ${wire.board.requests} | ${wire.board.encodings} | ${kb(WIRE_BUDGET.board)} | ${(wire.board.bytes / WIRE_BUDGET.board).toFixed(2)} |`,
        `| board page with its editor (loopback, brotli offered) | ${kb(wire.boardBrotli.bytes)} | ${wire.boardBrotli.requests} | ${wire.boardBrotli.encodings} | ${kb(WIRE_BUDGET.board)} | ${(wire.boardBrotli.bytes / WIRE_BUDGET.board).toFixed(2)} |`,
        "",
      ].join("\n"),
    );
    // The brotli row is printed for comparison and does not count towards the verdict.
    missed ||= wire.kioskPage.bytes > WIRE_BUDGET.kiosk || wire.board.bytes > WIRE_BUDGET.board;
    process.stdout.write(
      [
        "| a guest's first board load, by browser language | on the wire | requests | editor's texts | board's table | ratio |",
        "|---|---|---|---|---|---|",
        ...[...wire.byLanguage].map(([locale, load]) => {
          // A part absent from this load is shown as 0.0 KB.
          const part = (name: string) => kb(load.groups.get(name)?.bytes ?? 0);
          return `| ${locale} | ${kb(load.bytes)} | ${load.requests} | ${part("editor's texts")} | ${part("board's language table")} | ${(load.bytes / WIRE_BUDGET.board).toFixed(3)} |`;
        }),
        "",
      ].join("\n"),
    );
    for (const load of wire.byLanguage.values()) missed ||= load.bytes > WIRE_BUDGET.board;
    process.stdout.write(
      [
        "| a guest's first board load, by part | on the wire | requests | share of the budget |",
        "|---|---|---|---|",
        ...[...wire.board.groups]
          .sort((a, b) => b[1].bytes - a[1].bytes)
          .map(
            ([group, { bytes, requests }]) =>
              `| ${group} | ${kb(bytes)} | ${requests} | ${(bytes / WIRE_BUDGET.board).toFixed(3)} |`,
          ),
        "",
      ].join("\n"),
    );

    const idle = await measureIdle(browser, kiosk, room.url);
    const reference = idle.get("reference") ?? [];
    const rows = CASES.map((which) => {
      const cpu = idle.get(which) ?? [];
      // Each value is divided by the reference of its own round, so a slow spell weighs on both. A
      // reference of [2, 4, 3] and a case of [3, 8, 3] give 1.5, 2 and 1; their median of 1.5
      // meets a target of 2.
      const ratios = cpu.map((value, i) => value / (reference[i] as number));
      // The reference has no target, so its verdict is a dash and it cannot cause a miss.
      const target =
        which === "free room" ? IDLE.free : which === "meeting in progress" ? IDLE.meeting : null;
      const verdict = target === null ? "—" : median(ratios) <= target ? "met" : "MISSED";
      if (verdict === "MISSED") missed = true;
      const ratioText = which === "reference" ? "—" : `${spread(ratios, 2)}×`;
      return `| ${which} | ${spread(cpu)} | ${ratioText} | ${target === null ? "—" : `≤ ${target}×`} | ${verdict} |`;
    });
    process.stdout.write(
      [
        `| idle at ${IDLE_VIEWPORT.width}×${IDLE_VIEWPORT.height}, ${IDLE.seconds} s, browser CPU % of a core | measured | ÷ reference, same round | target | verdict |`,
        "|---|---|---|---|---|",
        ...rows,
        "",
        `median (min–max) of ${IDLE.rounds} interleaved rounds in one browser (software compositing, --disable-gpu); reference: a static page of the same size with a 1 s clock; machine load average ${loadBefore.toFixed(1)} at the start, ${(loadavg()[0] as number).toFixed(1)} at the end, on ${availableParallelism()} cores`,
        "",
      ].join("\n"),
    );
  } finally {
    await browser.close();
    await kiosk.stop();
    await room.close();
  }
  // Set after the cleanup and without calling `exit`, which could cut off output still being
  // written.
  if (missed) process.exitCode = 1;
}

await main();
