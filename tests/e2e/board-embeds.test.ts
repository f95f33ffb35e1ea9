// Embedded links on the board: each asked about with the room server, then framed in a sandbox
// in the provider's own player or map form, or shown as blocked with the link itself.

import { describe, expect, it } from "vitest";
import { EMBED_CHECK_TIMEOUT_MS, EMBED_RECHECK_MS } from "../../kiosk/app/board/embed/embed-check";
import { boardSuite, waitConnected, watchBoard } from "./board-kit";
import { dev, recordedRequests } from "./kiosk-screen-kit";

/**
 * Called at module level because it registers the hooks that start and stop the room server, the
 * screen and the browser. Its getters throw until those hooks have run, so they are read inside
 * the tests.
 */
const suite = boardSuite();

const embed = (id: string, link: string, x: number, y: number) => ({
  id,
  type: "embeddable",
  x,
  y,
  width: 320,
  height: 180,
  link,
  version: 1,
  versionNonce: 1,
  seed: 1,
  isDeleted: false,
});

describe("embedded links", () => {
  it("frames YouTube, Vimeo and Maps in their embed forms and shows a blocked site as its link", async () => {
    const boardId = "embeds";
    const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`, {
      viewport: { width: 1600, height: 900 },
    });
    // With the socket joined and the editor up, the links arrive as a live update to an open
    // board, not in the scene a newcomer is given.
    await waitConnected(kiosk.page);
    const blocked = "https://github.com/tesmora/room";
    const watcher = await watchBoard(suite.room.url, boardId);
    try {
      watcher.send([
        embed("yt", "https://youtu.be/abc", 100, 150),
        embed("vimeo", "https://vimeo.com/76979871", 500, 150),
        embed("maps", "https://www.google.com/maps/@48.8566,2.3522,15z", 900, 150),
        embed("gh", blocked, 100, 450),
      ]);
      const frames = kiosk.page.getByTestId("embed-frame");
      await expect
        .poll(
          async () =>
            (await frames.evaluateAll((all) => all.map((f) => f.getAttribute("src")))).sort(),
          {
            timeout: 15_000,
          },
        )
        .toEqual([
          "https://player.vimeo.com/video/76979871",
          "https://www.google.com/maps?q=48.8566,2.3522&z=15&output=embed",
          "https://www.youtube-nocookie.com/embed/abc",
        ]);
      // `all()` does not wait for elements; it is complete here because the poll above has already
      // seen the three frames.
      for (const frame of await frames.all()) {
        expect(await frame.getAttribute("sandbox")).toBe(
          "allow-scripts allow-same-origin allow-popups allow-forms",
        );
      }
      const panel = kiosk.page.getByTestId("embed-blocked");
      await panel.waitFor();
      // The wording is French because `openBoard` gives its pages the fr-FR locale.
      expect(await panel.textContent()).toContain("Ce site bloque l'intégration");
      expect(await panel.textContent()).toContain(blocked);

      // The check received the link itself, not the address framed for it.
      const checked = (await recordedRequests(suite.room.url))
        .filter((r) => r.path.startsWith("/api/check-embed") && r.method === "GET")
        .map((r) => new URL(r.path, suite.room.url).searchParams.get("url"));
      // Only presence is required: repeated checks or another order still pass.
      expect(checked).toEqual(
        expect.arrayContaining([
          "https://youtu.be/abc",
          "https://vimeo.com/76979871",
          "https://www.google.com/maps/@48.8566,2.3522,15z",
          blocked,
        ]),
      );
    } finally {
      watcher.close();
    }
  });

  it("frames any site the check allows, telling it the board's origin and nothing more", async () => {
    const boardId = "ailleurs";
    // A site of no fixed list (a design tool, a map, a document), here on the room server's port.
    const link = `${suite.room.url}/framed/page?id=7`;
    // Set before the link is sent, so the answer is ready when the board asks about it.
    await dev(suite.room.url, "POST", "override", {
      method: "GET",
      path: "/api/check-embed",
      body: { embeddable: true },
    });
    await dev(suite.room.url, "POST", "override", {
      method: "GET",
      path: "/framed/page",
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: "<!doctype html><p>framed</p>",
    });
    const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`);
    await waitConnected(kiosk.page);
    const watcher = await watchBoard(suite.room.url, boardId);
    try {
      watcher.send([embed("any", link, 100, 150)]);
      const frame = kiosk.page.getByTestId("embed-frame");
      await frame.waitFor();
      // The page's own meta tag says "no-referrer"; this attribute overrides it for the frame's
      // request alone.
      expect(await frame.getAttribute("referrerpolicy")).toBe("strict-origin-when-cross-origin");
      // A visible frame does not prove its request has reached the server, so the headers are read
      // only once it is recorded.
      await expect
        .poll(
          async () =>
            (await recordedRequests(suite.room.url)).some((r) => r.path === "/framed/page?id=7"),
          {
            timeout: 15_000,
          },
        )
        .toBe(true);
      const requests = await recordedRequests(suite.room.url);
      const framed = requests.find((r) => r.path === "/framed/page?id=7");
      // The player learns which site embeds it, never the board's own address.
      expect(framed?.headers.referer).toBe(`${suite.screen.url}/`);
      // The board's own requests refer no one.
      const check = requests.find(
        (r) => r.path.startsWith("/api/check-embed") && r.method === "GET",
      );
      expect(check?.headers.referer).toBeUndefined();
    } finally {
      watcher.close();
      // The room server outlives this test, so its overrides are removed even when an assertion
      // above fails.
      await dev(suite.room.url, "DELETE", "override");
    }
  });

  it("shows the link, never the frame, when the check cannot be made or read", async () => {
    const boardId = "sans-reponse";
    const long = `https://example.com/connexion?next=${"a".repeat(8100 - 35)}`;
    // What the room server, or whatever stands between, may answer for one link each.
    const cases = [
      {
        id: "status",
        link: "https://example.com/status",
        answer: { status: 500, body: { embeddable: true } },
      },
      { id: "network", link: "https://example.com/network", answer: { drop: true } },
      {
        id: "garbage",
        link: "https://example.com/garbage",
        answer: { status: 200, contentType: "text/html", body: "<!doctype html><p>proxy</p>" },
      },
      { id: "timeout", link: "https://example.com/timeout", answer: { hang: true } },
      // Never asked: any answer would do, a yes included.
      { id: "long", link: long, answer: null },
    ];
    const allowed = "https://example.com/allowed";
    // Every other check says yes: only the answers above may keep a site out of its frame.
    await dev(suite.room.url, "POST", "override", {
      method: "GET",
      path: "/api/check-embed",
      body: { embeddable: true },
    });
    for (const { link, answer } of cases) {
      if (!answer) continue;
      await dev(suite.room.url, "POST", "override", {
        method: "GET",
        path: `/api/check-embed?url=${encodeURIComponent(link)}`,
        ...answer,
      });
    }
    await dev(suite.room.url, "DELETE", "requests");
    const kiosk = await suite.open(`${suite.screen.url}/board/${boardId}`, { fakeClock: true });
    await waitConnected(kiosk.page);
    const watcher = await watchBoard(suite.room.url, boardId);
    try {
      watcher.send([
        ...cases.map(({ id, link }, i) =>
          embed(id, link, 100 + (i % 3) * 400, 150 + Math.floor(i / 3) * 300),
        ),
        embed("allowed", allowed, 900, 450),
      ]);
      const blocked = kiosk.page.getByTestId("embed-blocked");
      const frames = kiosk.page.getByTestId("embed-frame");
      const links = async () =>
        (await blocked.locator(".embed__link").allTextContents()).map((text) =>
          text === long ? "long" : text,
        );
      // The allowed site framed shows the checks are made; all but the unanswered one are done.
      await expect.poll(() => frames.count(), { timeout: 15_000 }).toBe(1);
      await expect
        .poll(async () => (await links()).sort(), { timeout: 15_000 })
        .toEqual(
          cases
            .filter((c) => c.id !== "timeout")
            .map((c) => (c.id === "long" ? "long" : c.link))
            .sort(),
        );
      expect(await kiosk.page.getByTestId("embed-loading").count()).toBe(1);

      await kiosk.page.clock.fastForward(EMBED_CHECK_TIMEOUT_MS);
      await expect
        .poll(async () => (await links()).sort(), { timeout: 15_000 })
        .toEqual(cases.map((c) => (c.id === "long" ? "long" : c.link)).sort());
      expect(await blocked.first().textContent()).toContain("Ce site bloque l'intégration");
      expect(await frames.evaluateAll((all) => all.map((f) => f.getAttribute("src")))).toEqual([
        allowed,
      ]);
      const checked = (await recordedRequests(suite.room.url))
        .filter((r) => r.path.startsWith("/api/check-embed"))
        .map((r) => new URL(r.path, suite.room.url).searchParams.get("url"));
      expect(checked).toEqual(expect.arrayContaining([allowed, "https://example.com/timeout"]));
      expect(checked).not.toContain(long);

      // The room server answers again (its own list allows these sites): a failed check is made
      // again a minute later and frames them; the over-long link stays a link.
      await dev(suite.room.url, "DELETE", "override");
      await kiosk.page.clock.fastForward(EMBED_RECHECK_MS);
      await expect
        .poll(
          async () =>
            (await frames.evaluateAll((all) => all.map((f) => f.getAttribute("src")))).sort(),
          {
            timeout: 15_000,
          },
        )
        .toEqual([allowed, ...cases.filter((c) => c.id !== "long").map((c) => c.link)].sort());
      expect(await links()).toEqual(["long"]);
    } finally {
      watcher.close();
      await dev(suite.room.url, "DELETE", "override");
    }
  });
});
