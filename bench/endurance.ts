// `npm run bench:endurance`: the room view through 24 simulated hours on the browser's clock
// (86 400 clock ticks, 1 440 calendar polls, the slideshow, a hidden meeting lapsing at midnight
// UTC and four room-server outages), against the development room server whose clock follows the
// browser's. Prints the JS heap after a forced collection and the count of live timers at the start
// and at the end, with the hourly samples' median and spread. Needs `npm run build:kiosk` first.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { WALLPAPER_KEY } from "../kiosk/app/shared/storage";
import { errorStack } from "../kiosk/lib/error-message";
import { launchBrowser, removeTempDir, tempDir } from "../tests/e2e/harness";
import { clearOverrides, openRoomPage, override, startRoomRig } from "../tests/e2e/room-kit";

/**
 * Drives the room page through 24 hours of simulated time, one minute per step, and judges whether
 * its heap and timer count stay flat. The variable `simulated` is the room server's clock; each
 * step advances it and then runs the page's own clock by the same minute, so the two stay aligned.
 * After each step the loop waits for the page's room-server requests to end before it moves on.
 * One sample is taken before the loop and one after each simulated hour, and the verdict compares
 * the first with the last.
 */
const MINUTE = 60_000;
const HOURS = 24;
/**
 * Months count from 0, so this is 5 March at 06:00 UTC, 07:00 in the page's Paris time zone.
 * Midnight UTC therefore falls 18 simulated hours in, and the run ends at 06:00 the next day.
 */
const START = Date.UTC(2026, 2, 5, 6, 0, 0);
/** Outages, by the hour they start at: dropped connections or requests that never answer. */
const OUTAGES: ReadonlyArray<{ hour: number; minutes: number; mode: "drop" | "hang" }> = [
  { hour: 3, minutes: 12, mode: "drop" },
  { hour: 9, minutes: 20, mode: "hang" },
  { hour: 15, minutes: 5, mode: "drop" },
  { hour: 21, minutes: 30, mode: "hang" },
];
const HEAP_LIMIT_BYTES = 5 * 1024 * 1024;

function solidPng(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 64, height: 36 });
  // Pixels are four bytes each, RGBA, hence the step of 4; 255 makes them opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // With an even count, such as the 24 hourly samples, the two middle values are averaged: [1, 2,
  // 4, 9] gives 3.
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Requests to the room server still waiting for their answer or failure. */
function trackRoomRequests(page: Page, roomUrl: string) {
  let pending = 0;
  const mine = (url: string) => url.startsWith(roomUrl);
  page.on("request", (r) => {
    if (mine(r.url())) pending += 1;
  });
  const done = (r: { url(): string }) => {
    if (mine(r.url())) pending -= 1;
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return async () => {
    // Waits in real time, at most 400 turns of 5 ms, about 2 s. The cap matters during a "hang"
    // outage, when a request may stay pending and would otherwise block the run.
    for (let i = 0; pending > 0 && i < 400; i++) await new Promise((r) => setTimeout(r, 5));
  };
}

async function main(): Promise<void> {
  let simulated = START;
  const wallpapers = tempDir("endurance-wallpapers-").path;
  for (const [i, colour] of [
    [200, 60, 60],
    [60, 200, 60],
    [60, 60, 200],
  ].entries()) {
    await writeFile(
      join(wallpapers, `fond-${i}.png`),
      solidPng(colour[0] ?? 0, colour[1] ?? 0, colour[2] ?? 0),
    );
  }
  // The server gets a function, not a value, so it sees each later change of `simulated`.
  const rig = await startRoomRig({ now: () => simulated, wallpapersDir: wallpapers });
  const browser = await launchBrowser();
  try {
    const { page } = await openRoomPage(browser, rig.kiosk.url, {
      time: START,
      timezoneId: "Europe/Paris",
      storage: { [WALLPAPER_KEY]: "slideshow" },
    });
    const settle = trackRoomRequests(page, rig.room.url);
    await page.getByTestId("meeting-row").first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Requests are settled and garbage is collected before the heap is read, so the figure is
    // memory still held rather than waste awaiting collection. The timer count comes from
    // Playwright's fake clock inside the page, so that clock must be installed.
    const sample = async () => {
      await settle();
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      const timers = await page.evaluate(() =>
        (
          window as unknown as { __pwClock: { controller: { countTimers(): number } } }
        ).__pwClock.controller.countTimers(),
      );
      return { heap: usedSize, timers };
    };

    const first = await sample();
    const hourly: { heap: number; timers: number }[] = [];
    const wallPerHour: number[] = [];
    let polls = 0;
    page.on("request", (r) => {
      if (r.url() === `${rig.room.url}/api/calendar`) polls += 1;
    });
    const pollsAtStart = polls;
    let hidden = false;

    for (let hour = 0; hour < HOURS; hour++) {
      const started = performance.now();
      for (let minute = 0; minute < 60; minute++) {
        // An outage begins only at minute 0 of its hour and is lifted before minute `minutes` is
        // run. The one at hour 3 thus covers minutes 0 to 11, and a length of 60 or more would not
        // be lifted by this loop.
        const outage = OUTAGES.find((o) => o.hour === hour && minute === 0);
        if (outage) {
          await override(rig.room.url, {
            method: "GET",
            path: "/api/calendar",
            [outage.mode]: true,
          });
        }
        if (OUTAGES.some((o) => o.hour === hour && minute === o.minutes))
          await clearOverrides(rig.room.url);
        // The server's clock moves first, so that polls fired while the page runs this minute find
        // it already at the minute's end.
        simulated += MINUTE;
        await page.clock.runFor(MINUTE);
        await settle();
      }
      // Hide a finished meeting once in the evening; midnight UTC must bring it back.
      if (!hidden && hour >= 14) {
        // With no finished meeting to hide yet, the attempt is repeated after the next hour. The
        // first try comes at 21:00 UTC, when hour 14 has run.
        const hide = page.getByTestId("hide-meeting").first();
        if (await hide.count()) {
          await hide.click();
          hidden = true;
        }
      }
      // Taken before the sample, so the forced collection does not count as simulation time.
      wallPerHour.push(performance.now() - started);
      hourly.push(await sample());
    }
    const last = hourly.at(-1) ?? first;
    const polled = polls - pollsAtStart;

    const heaps = hourly.map((s) => s.heap);
    const growth = last.heap - first.heap;
    const lines = [
      `room view, ${HOURS} simulated hours: ${HOURS * 3600} clock ticks, ${polled} calendar polls, ${OUTAGES.length} outages`,
      `JS heap      start ${mb(first.heap)}  end ${mb(last.heap)}  growth ${mb(growth)} (target ≤ ${mb(HEAP_LIMIT_BYTES)})`,
      `             hourly median ${mb(median(heaps))}, spread ${mb(Math.min(...heaps))} – ${mb(Math.max(...heaps))}`,
      `live timers  start ${first.timers}  end ${last.timers}  (hourly ${Math.min(...hourly.map((s) => s.timers))} – ${Math.max(...hourly.map((s) => s.timers))})`,
      `wall time per simulated hour: median ${median(wallPerHour).toFixed(0)} ms, spread ${Math.min(...wallPerHour).toFixed(0)} – ${Math.max(...wallPerHour).toFixed(0)} ms`,
      `hidden meeting back after midnight UTC: ${hidden ? (await page.getByTestId("nav-restore").count()) === 0 : "n/a"}`,
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
    const ok = growth <= HEAP_LIMIT_BYTES && last.timers <= first.timers;
    process.stdout.write(ok ? "objectif tenu\n" : "objectif manqué\n");
    // Sets the exit code without exiting, so the cleanup below still runs.
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await rig.close();
    removeTempDir(wallpapers);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorStack(error)}\n`);
  process.exit(1);
});
