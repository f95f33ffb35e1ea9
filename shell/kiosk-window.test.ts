/*
 * Boots a whole shell for each case with `running()` and questions the kiosk window it gets: the
 * options it was created with, where it may navigate or be redirected, who may open a new window
 * from it, and what the session grants. The guards are driven directly, then two records are read:
 * the `calls` of the meeting side and the lines in `err`. That way a refusal and its log line are
 * checked together.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { removeBootDirs, running } from "./testing/shell-rig";

afterEach(removeBootDirs);

describe("kiosk window", () => {
  it("is bridged and hardened, stays on the kiosk origin and hands new windows to the meetings", async () => {
    const { kiosk, meetings, appDir, err } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    // An exact match, so a preference added to the window or changed on it fails here.
    expect(kiosk.options.webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      preload: join(appDir, "preload.cjs"),
      backgroundThrottling: false,
    });
    expect(kiosk.options.icon).toBe(join(appDir, "icon.png"));
    expect(kiosk.mayNavigate("http://127.0.0.1:3001/board/abc")).toBe(true);
    // The same host on another port is another origin.
    expect(kiosk.mayNavigate("http://127.0.0.1:3002/kiosk")).toBe(false);
    expect(kiosk.mayNavigate("https://evil.test/kiosk?token=1")).toBe(false);
    // The origin alone is logged: the path and `token=1` stay out of the line.
    expect(err.at(-1)).toBe("[shell] navigation refusée hors du kiosque : https://evil.test");
    expect(kiosk.requestNewWindow("https://teams.microsoft.com/l/meetup-join/1")).toBe("deny");
    // The answer is "deny" even for an accepted request; this record is what tells an accepted one
    // from a refused one.
    expect(meetings.calls).toEqual(["handleNewWindow https://teams.microsoft.com/l/meetup-join/1"]);
  });

  it("only the kiosk page itself starts a meeting; an embed's request is refused, logged by scheme", async () => {
    const { kiosk, meetings, err } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    const url = "https://evil.test/j/1?pwd=secret";
    // A foreign host, the kiosk's host on another port, and no opener at all.
    for (const opener of ["https://embed.test", "http://127.0.0.1:3002", null]) {
      expect(kiosk.requestNewWindow(url, opener)).toBe("deny");
    }
    expect(meetings.calls).toEqual([]);
    expect(err).toEqual(
      Array(3).fill(
        "[shell] nouvelle fenêtre refusée, demandée hors de la page du kiosque : https:",
      ),
    );
  });

  it("never starts a meeting from the board page, whatever its referrer shows", async () => {
    const { kiosk, meetings, err } = await running();
    if (!kiosk) throw new Error("no kiosk window");
    await kiosk.loadURL("http://127.0.0.1:3001/board/salle-a");
    // The board refers no one; a same-origin request would still name its path.
    expect(kiosk.requestNewWindow("https://libraries.excalidraw.com/", null)).toBe("deny");
    expect(kiosk.requestNewWindow("http://127.0.0.1:3001/kiosk?x=1")).toBe("deny");
    expect(meetings.calls).toEqual([]);
    // One warning for each of the two refused requests; loading the board page adds none.
    expect(err).toHaveLength(2);
    // Back on the kiosk page, its own request under the default policy still starts one.
    await kiosk.loadURL("http://127.0.0.1:3001/kiosk");
    kiosk.requestNewWindow("https://teams.microsoft.com/l/meetup-join/2");
    expect(meetings.calls).toEqual(["handleNewWindow https://teams.microsoft.com/l/meetup-join/2"]);
  });

  it.each([
    ["the embedded service", {}, "http://127.0.0.1:3001/kiosk", false],
    [
      "an external kiosk address",
      { HALVANE_KIOSK_URL: "https://kiosk.test/k" },
      "https://kiosk.test/k",
      true,
    ],
  ])(
    "with %s, redirects away from the kiosk origin are followed: %s",
    async (_name, env, home, followed) => {
      const { kiosk, err } = await running({ env });
      if (!kiosk) throw new Error("no kiosk window");
      // A path on the kiosk's own origin passes in both modes.
      expect(kiosk.mayRedirect(new URL("/board/x", home).href)).toBe(true);
      expect(kiosk.mayRedirect("https://login.test/authorize")).toBe(followed);
      // With an external address no redirect guard is set, so there is no line to expect.
      if (!followed)
        expect(err).toEqual(["[shell] redirection refusée hors du kiosque : https://login.test"]);
    },
  );

  it("the session grants clipboard writing to the kiosk origin and nothing else to anyone", async () => {
    const { toolkit } = await running();
    const kiosk = "http://127.0.0.1:3001";
    expect(toolkit.grants("clipboard-sanitized-write", kiosk)).toBe(true);
    // Other permissions asked by the right origin, then the right permission asked by a wrong or
    // absent origin: neither half is enough alone.
    for (const [permission, origin] of [
      ["media", kiosk],
      ["geolocation", kiosk],
      ["notifications", kiosk],
      ["clipboard-read", kiosk],
      ["openExternal", kiosk],
      ["hid", kiosk],
      ["clipboard-sanitized-write", "https://embed.test"],
      ["clipboard-sanitized-write", null],
    ] as const) {
      expect(toolkit.grants(permission, origin), `${permission} for ${origin}`).toBe(false);
    }
  });
});
