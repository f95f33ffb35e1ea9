// The network diagnostics panel in a real browser, outside the shell and with a stand-in bridge,
// against the development room server's health and diagnostics routes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { advance, bridgeCalls, clearOverrides, override, roomSuite, setDevice } from "./room-kit";

/**
 * The month argument counts from zero, so 2 is March: 5 March 2026, 09:02:00 UTC. The suite and
 * the opened pages take the same instant, so the clock line shows a gap only where a test makes
 * the server answer another time.
 */
const T0 = Date.UTC(2026, 2, 5, 9, 2, 0);

/**
 * Shared by the tests below, which is why they begin with `reset()`: settings and overrides made
 * by one test must not reach the next.
 */
const suite = roomSuite({ now: () => T0 });

/**
 * One rendered line, held as plain strings. A missing attribute or element becomes "" in
 * `readLines`, so an expectation on it fails with a readable difference instead of throwing inside
 * the page.
 */
interface Line {
  id: string;
  mark: string;
  label: string;
  detail: string;
  group: string;
}

/** Opens the panel and waits for the run to end. */
async function runPanel(page: Page): Promise<Line[]> {
  await page.getByTestId("nav-diagnostics").click();
  await page.getByTestId("diagnostics").waitFor();
  // A "detached" wait is met at once when the element was never there, so the panel itself has to
  // be awaited first. Otherwise the lines could be read before the run had begun.
  await page.getByTestId("diag-running").waitFor({ state: "detached" });
  return readLines(page);
}

/**
 * `evaluateAll` reads what is there now and does not wait, giving an empty array when nothing
 * matches. Callers must know that the run has ended before they call it.
 */
function readLines(page: Page): Promise<Line[]> {
  return page.getByTestId("diag-line").evaluateAll((els) =>
    els.map((el) => ({
      id: el.getAttribute("data-id") ?? "",
      mark: el.querySelector(".diag__mark")?.textContent ?? "",
      label: el.querySelector(".diag__label")?.textContent ?? "",
      detail: el.querySelector(".diag__detail")?.textContent ?? "",
      group: el.closest("section")?.getAttribute("data-testid") ?? "",
    })),
  );
}

/**
 * Gives the first match or undefined. The `?.` in the expectations turns a missing line into a
 * failed comparison, not a TypeError.
 */
const byId = (lines: Line[], id: string) => lines.find((l) => l.id === id);

describe("diagnostics panel", () => {
  it("outside the shell: ip skipped, no gateway, the server's checks, no sign-in or reset", async () => {
    await suite.reset();
    const { context, page, outside } = await suite.open({
      time: T0,
      internet: true,
    });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      const lines = await runPanel(page);
      // Comparing the whole list checks the order and also that nothing else is shown: a "gateway"
      // line would fail here without being named.
      expect(lines.map((l) => [l.id, l.mark])).toEqual([
        ["build", "OK"],
        ["join-mode", "OK"],
        ["ip", "—"],
        ["server", "OK"],
        ["internet", "OK"],
        ["clock", "OK"],
        ["storage", "OK"],
        ["calendar-microsoft", "OK"],
        ["mail", "KO"],
      ]);
      expect(byId(lines, "ip")?.detail).toBe("Non testable hors du shell kiosque");
      // The duration changes from run to run, so only its shape is matched, between the server's
      // address and a version ending in "+devserver".
      expect(byId(lines, "server")?.detail).toMatch(
        new RegExp(`^${suite.rig.room.url} — \\d+ ms — \\d+\\.\\d+\\.\\d+\\+devserver$`),
      );
      expect(byId(lines, "build")?.detail).toMatch(/^\d+\.\d+\.\d+\+\w+/);
      expect(byId(lines, "internet")?.detail).toBe("www.cloudflare.com");
      // An exact array: one probe was sent outside, to this address, and nothing else left the
      // page.
      expect(outside).toEqual(["https://www.cloudflare.com/cdn-cgi/trace"]);
      expect(byId(lines, "clock")?.group).toBe("diag-group-kiosk");
      expect(byId(lines, "storage")?.group).toBe("diag-group-server");
      expect(await page.getByTestId("diag-signin").count()).toBe(0);
      expect(await page.getByTestId("diag-reset").count()).toBe(0);

      // Each opening is a new run; the health probe never carries the device key.
      await page.locator(".overlay__close").click();
      await page.getByTestId("diagnostics").waitFor({ state: "detached" });
      const requests = await (await fetch(`${suite.rig.room.url}/__dev/requests`)).json();
      // If no health request had been recorded, `health` would be undefined and the next line
      // would throw, so the header check cannot pass for want of a request.
      const health = requests.requests.find((r: { path: string }) => r.path === "/health");
      expect(health.headers["x-device-key"]).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it("with the shell: ip and gateway, a sign-in button per connection, reset after confirmation", async () => {
    await suite.reset();
    // Opened without `internet`, unlike the test above, which is why the Internet line is expected
    // to be KO further down.
    const { context, page } = await suite.open({
      time: T0,
      bridge: {
        netInfo: {
          addresses: [{ name: "Ethernet", address: "10.1.2.3", netmask: "255.255.255.0", mac: "" }],
          gateway: "10.1.2.254",
        },
      },
    });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      const lines = await runPanel(page);
      expect(byId(lines, "ip")).toMatchObject({
        mark: "OK",
        detail: "10.1.2.3 / 255.255.255.0 (Ethernet)",
      });
      expect(byId(lines, "gateway")).toMatchObject({ mark: "OK", detail: "10.1.2.254" });
      expect(byId(lines, "internet")).toMatchObject({
        mark: "KO",
        detail: "Aucune sortie Internet",
      });
      const signIn = page.getByTestId("diag-signin");
      expect(await signIn.allInnerTexts()).toEqual([
        "Connecter le compte de salle — Microsoft 365",
        "Connecter le compte de salle — Google Workspace",
      ]);
      // Index 1 is the Google button in the order just checked, hence "google" in the bridge calls
      // at the end.
      await signIn.nth(1).click();

      // Asked in the page, never in the browser's own box, which would stop the page's timers.
      const boxes: string[] = [];
      // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
      // dialog blocks the page. So it records the text and accepts. The empty catch covers a page
      // that closes meanwhile.
      page.on("dialog", (dialog) => {
        boxes.push(dialog.message());
        dialog.accept().catch(() => {});
      });
      // A locator is looked up again at each use, so this one serves for all three openings of the
      // question.
      const question = page.getByRole("alertdialog");
      await page.getByTestId("diag-reset").click();
      expect(await question.locator("p").innerText()).toBe(
        "Effacer l'adresse du serveur et l'autorite epinglee, puis redemarrer ? L'ecran redemandera son adresse au prochain lancement.",
      );
      // The safe answer has the focus, and Tab stays within the question.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Annuler");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("OK");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Annuler");
      // Two Tabs have gone round the two buttons and back to "Annuler", so Enter presses that one
      // and cancels.
      await page.keyboard.press("Enter");
      await question.waitFor({ state: "detached" });
      // Escape leaves the question, not the diagnostics under it.
      await page.getByTestId("diag-reset").click();
      await page.keyboard.press("Escape");
      await question.waitFor({ state: "detached" });
      expect((await bridgeCalls(page)).some((c) => c[0] === "resetServerConfig")).toBe(false);
      // This click also shows that Escape left the panel open, since the button belongs to it.
      await page.getByTestId("diag-reset").click();
      await question.getByRole("button", { name: "OK" }).click();
      await question.waitFor({ state: "detached" });
      expect(boxes).toEqual([]);
      // Polled because a call may be recorded a little after the click. The exact list shows one
      // `netInfo` for the run and a single reset, although the question was opened three times.
      await expect
        .poll(async () => (await bridgeCalls(page)).filter((c) => c[0] !== "setOverlayLabels"))
        .toEqual([["netInfo"], ["beginRoomSignIn", "google"], ["resetServerConfig"]]);
    } finally {
      await context.close();
    }
  });

  it("a connection whose provider the shell cannot sign in gets a dimmed button that sends nothing", async () => {
    await suite.reset();
    await setDevice(suite.rig.room.url, {
      room_name: "Salle Mixte",
      connections: [
        { provider: "zoho", calendar_email: "z@example.com" },
        { provider: "microsoft", calendar_email: "m@example.com" },
      ],
    });
    // An empty bridge is enough for the page to count as running in the shell: the sign-in buttons
    // appear, whereas the first test, with no bridge, finds none.
    const { context, page } = await suite.open({ time: T0, bridge: {} });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      await runPanel(page);
      const signIn = page.getByTestId("diag-signin");
      expect(await signIn.allInnerTexts()).toEqual([
        "Connecter le compte de salle — Google Workspace",
        "Connecter le compte de salle — Microsoft 365",
      ]);
      expect(await signIn.nth(0).isDisabled()).toBe(true);
      // `force` skips Playwright's wait for the button to become enabled, which would otherwise
      // time out here.
      await signIn.nth(0).click({ force: true });
      await signIn.nth(1).click();
      // The click on the second button comes after the one on the dimmed button, so once
      // "microsoft" is recorded, an exact list of one shows that the earlier click sent nothing.
      await expect
        .poll(async () => (await bridgeCalls(page)).filter((c) => c[0] === "beginRoomSignIn"))
        .toEqual([["beginRoomSignIn", "microsoft"]]);
    } finally {
      await context.close();
    }
  });

  it("health 503: server KO with the status, Internet still tried, server checks skipped", async () => {
    await suite.reset();
    const { context, page, outside } = await suite.open({ time: T0 });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      // Set only after the rows are on screen, so that loading the page is not disturbed by the
      // failing health route.
      await override(suite.rig.room.url, { path: "/health", status: 503, body: { ok: false } });
      const lines = await runPanel(page);
      expect(byId(lines, "server")).toMatchObject({
        mark: "KO",
        detail: `${suite.rig.room.url} — HTTP 503`,
      });
      // The attempt counts even though this context was opened without `internet`: a server in
      // trouble does not stop the outside probe.
      expect(outside).toHaveLength(1);
      // One placeholder stands for all the server's checks. Being the last line, it also shows
      // that none of them was appended after it.
      expect(lines.at(-1)).toEqual({
        id: "srvdiag",
        mark: "—",
        label: "Calendriers",
        detail: "Non testé — serveur injoignable",
        group: "diag-group-server",
      });
    } finally {
      // Done in `finally` so that a failed expectation does not leave the 503 in place for later
      // tests.
      await clearOverrides(suite.rig.room.url);
      await context.close();
    }
  });

  // The two rows bracket the tolerance: a gap of exactly 120 s is still accepted, 150 s is not.
  // The third value says whether the detail ends with the warning.
  it.each([
    [150, "KO", true],
    [120, "OK", false],
  ])(
    "a server clock %i s ahead is %s; an unknown check state shows …",
    async (ahead, mark, warned) => {
      await suite.reset();
      // With 150, the server claims 09:04:30 while the page stands at 09:02:00, hence "+150 s".
      // The state "pending" is one the panel has no mark for, so it falls back to "…".
      await override(suite.rig.room.url, {
        path: "/api/diagnostics",
        body: {
          server_time: new Date(T0 + ahead * 1000).toISOString(),
          server_timezone: "Europe/Paris",
          checks: [
            { id: "sync", label: "Synchronisation", state: "pending", detail: "en attente", ms: 7 },
          ],
        },
      });
      // The clock line names the page's own time zone beside the server's, so the zone is fixed
      // rather than taken from the machine.
      const { context, page } = await suite.open({
        time: T0,
        timezoneId: "UTC",
      });
      try {
        await page.getByTestId("meeting-row").first().waitFor();
        const lines = await runPanel(page);
        const clock = byId(lines, "clock");
        expect(clock?.mark).toBe(mark);
        expect(clock?.detail).toContain(`· UTC · écart +${ahead} s avec le serveur (Europe/Paris)`);
        expect(clock?.detail.endsWith("les horaires affichés sont décalés.")).toBe(warned);
        expect(byId(lines, "sync")).toMatchObject({ mark: "…", detail: "en attente (7 ms)" });
      } finally {
        await clearOverrides(suite.rig.room.url);
        await context.close();
      }
    },
  );

  it("ends a run whose health request never answers after 10 s, with the server KO", async () => {
    await suite.reset();
    const { context, page } = await suite.open({ time: T0 });
    try {
      await page.getByTestId("meeting-row").first().waitFor();
      await override(suite.rig.room.url, { path: "/health", hang: true });
      // `runPanel` cannot be used here: it waits for the end of the run, which comes only when the
      // test moves the page's clock.
      await page.getByTestId("nav-diagnostics").click();
      // The run must have started before the clock moves, or the 9 s would not count towards its
      // time limit.
      await page.getByTestId("diag-running").waitFor();
      await advance(page, 9_000);
      expect(await page.getByTestId("diag-running").count()).toBe(1);
      expect(await page.getByTestId("diag-rerun").isDisabled()).toBe(true);
      // 9 s left the run going and this second makes 10 s, so the two checks pin the limit between
      // them.
      await advance(page, 1_000);
      await page.getByTestId("diag-running").waitFor({ state: "detached" });
      const lines = await readLines(page);
      expect(byId(lines, "server")).toMatchObject({
        mark: "KO",
        detail: `${suite.rig.room.url} — injoignable`,
      });
      // The rerun button was disabled during the run; a timeout must give it back, or the panel
      // could not be tried again.
      expect(await page.getByTestId("diag-rerun").isDisabled()).toBe(false);
    } finally {
      await clearOverrides(suite.rig.room.url);
      await context.close();
    }
  });
});
