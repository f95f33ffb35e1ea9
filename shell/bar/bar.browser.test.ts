import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../tests/e2e/harness";
import { removeTempDir, tempDir } from "../../tests/testing/temp-dir";
import { buildBar } from "../tools/build-bar";

// The built page, loaded from a file address as the bar window loads it, with a stand-in bridge put
// in place before the page's scripts the way the preload does.

let outDir: string;
let browser: Browser;
let context: BrowserContext;
let pageUrl: string;

beforeAll(async () => {
  outDir = tempDir("bar-page-").path;
  await buildBar(outDir);
  // Converted by the library and not by joining strings: a space or a Windows drive letter in the
  // temporary path would otherwise give a wrong address.
  pageUrl = pathToFileURL(join(outDir, "index.html")).href;
  browser = await launchBrowser();
  // The width matters to the last test, which expects the pill to fill exactly these 420 pixels
  // again after a measurement.
  context = await browser.newContext({ viewport: { width: 420, height: 64 } });
}, 60_000);

// Runs even when the setup above failed halfway, so the browser or the directory may still be
// unset; the two guards keep a second error from covering the first.
afterAll(async () => {
  await browser?.close();
  if (outDir) removeTempDir(outDir);
});

/**
 * The answers are `unknown` so that a test can send values outside the contract, such as 3. A key
 * left out is not the same as null: without `mode` the bridge answers "visio", with `mode: null`
 * it answers null. JSON drops undefined, so an undefined value counts as left out.
 */
interface Answers {
  mode?: unknown;
  labels?: unknown;
  /** Make both requests fail, as a shell handler that throws does. */
  fail?: boolean;
  /** No animation frame ever runs and the document reports itself hidden, as in a hidden window. */
  hidden?: boolean;
}

/**
 * Returns script source, not an object, because it must run inside the page; the answers travel as
 * JSON. Heartbeats are counted apart in `__beats`, so they never appear in the list of calls the
 * tests compare.
 */
function standInBridge(answers: Answers): string {
  return `
    window.__calls = [];
    window.__subs = { mode: [], labels: [] };
    window.__push = (kind, value) => { for (const cb of window.__subs[kind]) cb(value); };
    window.__fits = () => window.__calls.filter((c) => c[0] === "fitOverlay").map((c) => c[1]);
    const answers = ${JSON.stringify(answers)};
    if (answers.hidden) {
      window.requestAnimationFrame = () => 0;
      Object.defineProperty(document, "visibilityState", { get: () => "hidden" });
      Object.defineProperty(document, "hidden", { get: () => true });
    }
    const answer = (value) => answers.fail ? Promise.reject(new Error("no handler")) : Promise.resolve(value);
    window.halvaneShell = {
      returnToKiosk: () => { window.__calls.push(["returnToKiosk"]); },
      resumeVisio: () => { window.__calls.push(["resumeVisio"]); },
      endVisio: () => { window.__calls.push(["endVisio"]); },
      onOverlayMode: (cb) => { window.__subs.mode.push(cb); },
      onOverlayLabels: (cb) => { window.__subs.labels.push(cb); },
      getOverlayMode: () => answer("mode" in answers ? answers.mode : "visio"),
      getOverlayLabels: () => answer("labels" in answers ? answers.labels : null),
      fitOverlay: (width) => { window.__calls.push(["fitOverlay", width]); },
      heartbeat: () => { window.__beats = (window.__beats ?? 0) + 1; },
    };`;
}

/**
 * Counts measurements to know that the start is over: each render calls `fitOverlay` once, and
 * `start` renders once itself and once per answer, hence three. A refused request also ends in
 * `render`, so the count is reached with `fail` too.
 */
async function openBar(answers: Answers = {}): Promise<Page> {
  const page = await context.newPage();
  // Listening starts before the page is loaded, so an error thrown by its first script is caught
  // as well.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.addInitScript({ content: standInBridge(answers) });
  await page.goto(pageUrl);
  // Both answers handled: the start sequence renders once more per answer.
  await expect
    .poll(() => page.evaluate(() => (window as never as { __fits(): number[] }).__fits().length), {
      timeout: 10_000,
    })
    .toBeGreaterThanOrEqual(3);
  expect(errors).toEqual([]);
  return page;
}

/**
 * The handle has no text, its label is the tooltip. A missing element gives undefined, which fails
 * the comparison instead of throwing inside the page.
 */
async function texts(page: Page) {
  return page.evaluate(() => ({
    toggle: document.getElementById("btn-toggle")?.textContent,
    end: document.getElementById("btn-end")?.textContent,
    move: document.getElementById("handle")?.title,
  }));
}

const push = (page: Page, kind: "mode" | "labels", value: unknown) =>
  page.evaluate(
    ([k, v]) => (window as never as { __push(k: unknown, v: unknown): void }).__push(k, v),
    [kind, value] as const,
  );

describe("bar page", () => {
  it("shows the French fallback when no labels were ever pushed", async () => {
    const page = await openBar();
    expect(await texts(page)).toEqual({
      toggle: "← Retour au kiosque",
      end: "Quitter la visio",
      move: "Déplacer",
    });
    await page.close();
  });

  it("tells the shell it is alive as soon as it runs", async () => {
    const page = await openBar();
    // By now the bar has rendered at least three times, so exactly one beat also shows that beats
    // are not tied to renders.
    expect(await page.evaluate(() => (window as never as { __beats: number }).__beats)).toBe(1);
    await page.close();
  });

  it("keeps the fallback readable when the shell's answers fail", async () => {
    const page = await openBar({ fail: true });
    expect(await texts(page)).toEqual({
      toggle: "← Retour au kiosque",
      end: "Quitter la visio",
      move: "Déplacer",
    });
    await page.close();
  });

  // Modes are compared exactly: "KIOSK", null and 3 all end as "visio". The "starting" text is its
  // label alone, with no arrow in front.
  it.each([
    ["kiosk", "↩ Retour à la visio"],
    ["visio", "← Retour au kiosque"],
    ["starting", "Ouverture de la visio…"],
    ["KIOSK", "← Retour au kiosque"],
    [null, "← Retour au kiosque"],
    [3, "← Retour au kiosque"],
  ])("answered mode %j shows %s", async (mode, toggle) => {
    const page = await openBar({ mode });
    expect((await texts(page)).toggle).toBe(toggle);
    await page.close();
  });

  it("follows pushed modes and labels; keys a push lacks fall back to French", async () => {
    const page = await openBar({
      labels: { back_kiosk: "Back to kiosk", back_visio: "Back to call" },
    });
    expect((await texts(page)).toggle).toBe("← Back to kiosk");
    await push(page, "mode", "kiosk");
    expect((await texts(page)).toggle).toBe("↩ Back to call");
    // A mode the bar does not know counts as "visio", so the toggle leaves "Back to call".
    await push(page, "mode", "whiteboard");
    expect((await texts(page)).toggle).toBe("← Back to kiosk");

    // Each push is laid over the French set, not over the previous push: "Back to kiosk" is lost
    // here because this push does not repeat it.
    await push(page, "labels", { end_visio: "Leave call" });
    expect(await texts(page)).toEqual({
      toggle: "← Retour au kiosque",
      end: "Leave call",
      move: "Déplacer",
    });
    // Anything but an object leaves the labels as they are.
    await push(page, "labels", null);
    await push(page, "labels", "Leave");
    expect((await texts(page)).end).toBe("Leave call");
    await page.close();
  });

  it("shows a label holding markup as text", async () => {
    const markup = '<img src=x onerror="window.__pwned=1"><b>Quit</b>';
    const page = await openBar({ labels: { end_visio: markup, move: "<i>drag</i>" } });
    // The element count tells at once whether the markup was parsed; `__pwned` alone would not,
    // since an image's error handler runs later.
    const shown = await page.evaluate(() => ({
      end: document.getElementById("btn-end")?.textContent,
      elements: document.querySelectorAll("#pill img, #pill b, #pill i").length,
      pwned: (window as never as { __pwned?: number }).__pwned,
    }));
    expect(shown).toEqual({ end: markup, elements: 0, pwned: undefined });
    expect((await texts(page)).move).toBe("<i>drag</i>");
    await page.close();
  });

  it("asks the shell for each click and leaves the mode to the shell", async () => {
    const page = await openBar();
    await page.click("#btn-toggle");
    // The second click sends the same request as the first, because a click does not change the
    // mode; only the push below does.
    await page.click("#btn-toggle");
    await push(page, "mode", "kiosk");
    await page.click("#btn-toggle");
    await page.click("#btn-end");
    // A meeting on its way has nothing to switch to: the toggle is off, the end button cancels it.
    await push(page, "mode", "starting");
    expect(await page.isDisabled("#btn-toggle")).toBe(true);
    // `force` skips the wait for an enabled button, which would otherwise last until the timeout.
    // The click must leave no trace: six clicks in this test, five recorded actions.
    await page.click("#btn-toggle", { force: true });
    await page.click("#btn-end");
    await push(page, "mode", "visio");
    expect(await page.isDisabled("#btn-toggle")).toBe(false);
    const actions = await page.evaluate(() =>
      (window as never as { __calls: unknown[][] }).__calls.filter((c) => c[0] !== "fitOverlay"),
    );
    expect(actions).toEqual([
      ["returnToKiosk"],
      ["returnToKiosk"],
      ["resumeVisio"],
      ["endVisio"],
      ["endVisio"],
    ]);
    await page.close();
  });

  it("asks for more width as a label grows, at once even while hidden, and never wraps", async () => {
    const page = await openBar({ hidden: true });
    // Pushed and measured inside one task: no frame is waited for.
    const measured = await page.evaluate(() => {
      const w = window as never as { __push(k: string, v: unknown): void; __fits(): number[] };
      const toggle = document.getElementById("btn-toggle") as HTMLElement;
      const lines = () => {
        const range = document.createRange();
        range.selectNodeContents(toggle);
        // Distinct line tops: a clipped label adds an ellipsis box on the same line.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      const rows: Array<{ fit: number | undefined; lines: number; height: number }> = [];
      for (const length of [5, 20, 40, 60]) {
        // A push must cause exactly one measurement before `__push` returns. With none or several,
        // `fit` stays undefined and the check on the widths fails.
        const before = w.__fits().length;
        w.__push("labels", { back_kiosk: "W".repeat(length) });
        const fits = w.__fits();
        rows.push({
          fit: fits.length === before + 1 ? fits.at(-1) : undefined,
          lines: lines(),
          height: toggle.getBoundingClientRect().height,
        });
      }
      return rows;
    });
    const widths = measured.map((r) => r.fit);
    expect(widths.every((w) => typeof w === "number" && Number.isInteger(w))).toBe(true);
    for (let i = 1; i < widths.length; i++) {
      expect(widths[i] as number).toBeGreaterThan(widths[i - 1] as number);
    }
    // A 60-character label needs far more than the window's 420 pixels.
    expect(widths.at(-1) as number).toBeGreaterThan(800);
    expect(measured.map((r) => r.lines)).toEqual([1, 1, 1, 1]);
    expect(new Set(measured.map((r) => r.height)).size).toBe(1);
    // The pill is given back the whole window after the measurement.
    const pillWidth = await page.evaluate(
      () => document.getElementById("pill")?.getBoundingClientRect().width,
    );
    expect(pillWidth).toBe(420);
    await page.close();
  });
});
