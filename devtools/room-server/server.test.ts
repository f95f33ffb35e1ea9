/*
 * Drives the room server from outside: each suite starts real servers with startRoomServer and
 * checks what comes back over HTTP or TLS. The first suite keeps one server and one hand-moved
 * clock for its tests, so the time, recorded requests and overrides one test leaves behind are
 * there for the next. The other two suites start servers inside each test on a temporary data
 * folder, and restart on the same folder to see what was kept on disk. No port is given except in
 * the test of a taken one, so the system picks a free one and requests must go through the
 * handle's url.
 */
import { mkdir, readdir, readFile } from "node:fs/promises";
import { request } from "node:https";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDir, tempDir } from "../../tests/testing/temp-dir";
import { empreinte } from "../../trust/fingerprint";
import { MAX_BODY_BYTES } from "./http-kit";
import { DEMO_DEVICE_KEY, type RoomServerHandle, startRoomServer } from "./server";

const ONE_PIXEL_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * Spread the result before any field that must differ, as the later property wins: the calendar
 * test sets method to PUT that way. Headers are replaced as a whole, not merged, so a caller that
 * adds one must repeat the Content-Type.
 */
const json = (body: unknown) => ({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

describe("room server over http", () => {
  let server: RoomServerHandle;
  // Shared by the suite and only moved forward. It starts at 09:00 UTC, the calendar test takes it
  // to 13:00, and the claim test adds 300 + 299 + 10 seconds, so a test must not assume the
  // starting hour.
  let clock = Date.parse("2026-03-02T09:00:00Z");

  beforeAll(async () => {
    // The arrow function makes the server read the variable at each call, so a later change of
    // clock is seen at once. Passing Date.now() or the value itself would freeze the time.
    server = await startRoomServer({ now: () => clock });
  });
  afterAll(() => server.close());

  it("answers a preflight from any origin with the device key header allowed", async () => {
    // The server answers OPTIONS itself with 204, after setting the CORS headers and before
    // looking for a route, so no route has to declare the method.
    const res = await fetch(`${server.url}/api/calendar`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:3001",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "x-device-key",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:3001");
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "x-device-key",
    );
    // A JSON Content-Type is not one of the types a browser sends cross-origin without asking, so
    // the board's posts need this header allowed too.
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "content-type",
    );
  });

  it("refuses device records without a known key and serves the demo day with one", async () => {
    // Two ways to have no valid key, header absent and value unknown, must give the same 401 on
    // each path.
    const refused: Array<Record<string, string>> = [{}, { "x-device-key": "not-a-key" }];
    for (const headers of refused) {
      for (const path of ["/api/device", "/api/calendar", "/api/diagnostics"]) {
        expect((await fetch(`${server.url}${path}`, { headers })).status).toBe(401);
      }
    }
    const headers = { "x-device-key": DEMO_DEVICE_KEY };
    const calendar = await (await fetch(`${server.url}/api/calendar`, { headers })).json();
    const meetings = calendar.meetings as Array<{
      start: string;
      end: string;
      visio: { type: string; url: string };
    }>;
    // The three filters split the day around the clock, with a running meeting including its start
    // and excluding its end. One ending exactly now would fall in none of them, and the counts
    // would no longer add up to four.
    const finished = meetings.filter((m) => Date.parse(m.end) < clock);
    const current = meetings.filter(
      (m) => Date.parse(m.start) <= clock && clock < Date.parse(m.end),
    );
    const upcoming = meetings.filter((m) => Date.parse(m.start) > clock);
    expect([finished.length, current.length, upcoming.length]).toEqual([1, 1, 2]);
    // Four meetings and three types: a set ignores the repeat and the order.
    expect(new Set(meetings.map((m) => m.visio.type))).toEqual(new Set(["teams", "meet", "zoom"]));
    const starts = meetings.map((m) => Date.parse(m.start));
    // Sorting a copy matters: sort works in place, so sorting starts itself would compare the
    // array with itself and pass in any order.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);

    const instant = (h: Record<string, string>, body: unknown) =>
      fetch(`${server.url}/api/instant-meeting`, {
        ...json(body),
        headers: { "Content-Type": "application/json", ...h },
      });
    expect((await instant({}, {})).status).toBe(401);
    expect((await (await instant(headers, {})).json()).url).toMatch(/^https:\/\//);
    expect((await (await instant(headers, { provider: "google" })).json()).url).toMatch(
      /^https:\/\/meet\.google\.com\//,
    );

    // At 13:00 UTC the calendar must still show one meeting in progress, so a display opened later
    // in the day is not left with an empty room.
    clock += 4 * 3_600_000;
    const later = await (await fetch(`${server.url}/api/calendar`, { headers })).json();
    const inProgress = (later.meetings as typeof meetings).filter(
      (m) => Date.parse(m.start) <= clock && clock < Date.parse(m.end),
    );
    expect(inProgress).toHaveLength(1);

    const diag = await (await fetch(`${server.url}/api/diagnostics`, { headers })).json();
    // Equality to the millisecond shows that diagnostics use the injected clock, not the
    // machine's.
    expect(Date.parse(diag.server_time)).toBe(clock);
    expect(typeof diag.server_timezone).toBe("string");
    expect(Array.isArray(diag.checks)).toBe(true);
  });

  it("runs a claim from registration to its device key, and expires it after 300 s", async () => {
    const token = "0d9f4e5a-6c1b-4a8e-9f3d-2b7c5e1a0f42";
    expect((await fetch(`${server.url}/api/claim/${token}`)).status).toBe(404);
    const registered = await fetch(
      `${server.url}/api/claim/register`,
      json({ token, label: "Kiosque Windows" }),
    );
    expect(registered.ok).toBe(true);
    expect(await (await fetch(`${server.url}/api/claim/${token}`)).json()).toEqual({
      status: "pending",
    });

    // Exactly 300 s after registration already counts as expired. The 410 tells the screen that
    // its token was known and has lapsed, unlike the 404 given before registration.
    clock += 300_000;
    expect((await fetch(`${server.url}/api/claim/${token}`)).status).toBe(410);
    expect((await fetch(`${server.url}/admin/claim/${token}`)).status).toBe(410);

    // The screen registers the same token again after a 410.
    await fetch(`${server.url}/api/claim/register`, json({ token, label: "Kiosque Windows" }));
    // One second before the new deadline, so the assignment is still accepted.
    clock += 299_000;
    const assigned = await fetch(
      `${server.url}/__dev/claims/${token}/assign`,
      json({ room: "Salle Atlas" }),
    );
    expect(assigned.status).toBe(200);
    // Now 309 s after the second registration, past the 300 s limit. The claim still answers
    // because it was assigned in time: the limit applies to the wait for a room, not to collecting
    // the key afterwards.
    clock += 10_000;
    const claimed = await (await fetch(`${server.url}/api/claim/${token}`)).json();
    expect(claimed).toMatchObject({ status: "claimed", room_name: "Salle Atlas" });
    expect(claimed.device_key).toMatch(/^[A-Za-z0-9_-]{20,}$/);

    const device = await fetch(`${server.url}/api/device`, {
      headers: { "x-device-key": claimed.device_key },
    });
    expect((await device.json()).room_name).toBe("Salle Atlas");
  });

  it("forces, delays and hangs answers on request, and lists what it received", async () => {
    // Empties the list left by earlier tests on this server. Calls under /__dev/ return before the
    // recording step, so the set-up calls below never appear in it.
    await fetch(`${server.url}/__dev/requests`, { method: "DELETE" });
    // With times at 1 the first GET /health takes the forced answer and the second reaches the
    // real route.
    await fetch(
      `${server.url}/__dev/override`,
      json({ method: "GET", path: "/health", status: 503, body: "en panne", times: 1 }),
    );
    const forced = await fetch(`${server.url}/health`);
    expect([forced.status, await forced.text()]).toEqual([503, "en panne"]);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);

    await fetch(`${server.url}/__dev/override`, json({ path: "/api/server-info", hang: true }));
    // A hung request gets no bytes and stays open, so the client has to give up by itself, here
    // after 300 ms. Both outcomes become strings, so an abort is a result to compare and not a
    // thrown error.
    const hung = await fetch(`${server.url}/api/server-info`, {
      signal: AbortSignal.timeout(300),
    }).then(
      () => "answered",
      () => "no answer",
    );
    expect(hung).toBe("no answer");

    await fetch(`${server.url}/__dev/override`, { method: "DELETE" });
    // With a delay but no status or body, the server waits and then goes on to the real route,
    // hence the 200 below.
    await fetch(`${server.url}/__dev/override`, json({ path: "/health", delayMs: 400 }));
    const started = Date.now();
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    // Measured on real time, since the delay is a real timer that the test clock does not move.
    // The 10 ms of slack absorbs rounding between the timer and Date.now.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    await fetch(`${server.url}/__dev/override`, { method: "DELETE" });

    await fetch(
      `${server.url}/api/board-link`,
      json({ url: "http://x/board/a", recipients: "a@example.com" }),
    );
    const { requests } = await (await fetch(`${server.url}/__dev/requests`)).json();
    // Requests are recorded before an override is applied, so the forced, hung and delayed ones
    // are listed too, in order of arrival.
    expect(requests.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      "GET /health",
      "GET /health",
      "GET /api/server-info",
      "GET /health",
      "POST /api/board-link",
    ]);
    expect(requests[4].body).toEqual({ url: "http://x/board/a", recipients: "a@example.com" });
  });

  it("replaces the demo records and returns to them on reset", async () => {
    const headers = { "x-device-key": DEMO_DEVICE_KEY };
    await fetch(`${server.url}/__dev/calendar`, {
      ...json({ meetings: [], partial: true }),
      method: "PUT",
    });
    expect(await (await fetch(`${server.url}/api/calendar`, { headers })).json()).toEqual({
      meetings: [],
      partial: true,
    });
    await fetch(`${server.url}/__dev/reset`, { method: "POST" });
    const calendar = await (await fetch(`${server.url}/api/calendar`, { headers })).json();
    expect(calendar.meetings).toHaveLength(4);
  });

  it("exports the posted PNG as a PDF, and says when no mail can be sent", async () => {
    const body = {
      image: ONE_PIXEL_PNG,
      meeting_id: "salle a",
      meeting_title: "Tableau blanc — salle a",
      send_email: false,
    };
    const pdf = await fetch(`${server.url}/api/export-pdf`, json(body));
    expect(pdf.headers.get("content-type")).toBe("application/pdf");
    const bytes = Buffer.from(await pdf.arrayBuffer());
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // Looks for an image object in the raw bytes, so a valid PDF with an empty page would not
    // pass.
    expect(bytes.includes(Buffer.from("/Subtype /Image"))).toBe(true);

    const mail = await fetch(`${server.url}/api/export-pdf`, json({ ...body, send_email: true }));
    const answer = await mail.json();
    // A success status: the board reads email_error only from an accepted export.
    expect(mail.status).toBe(200);
    expect(answer.email_sent).toBe(false);
    expect(answer.email_error).toMatch(/email/i);

    const bad = await fetch(`${server.url}/api/export-pdf`, json({ ...body, image: "data:," }));
    expect(bad.status).toBe(400);
  });

  it("refuses a body over its limit without keeping it", async () => {
    // One byte over the limit, the smallest body that must be refused.
    const res = await fetch(`${server.url}/api/export-pdf`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x20),
    }).catch((error: Error) => error);
    // The server may close before the whole body is sent; either way nothing was accepted.
    if (res instanceof Response) {
      expect(res.status).toBe(413);
      expect((await res.json()).error).toBe("payload_too_large");
    }
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it("refuses a port already taken and leaves no data folder behind", async () => {
    const { path: scratch, remove } = tempDir("room-server-taken-");
    const savedTmp = process.env.TMPDIR;
    // On POSIX systems os.tmpdir() reads this variable at each call, so the folder the server
    // makes for itself lands in scratch, where a leftover would show.
    process.env.TMPDIR = scratch;
    try {
      await expect(startRoomServer({ port: server.port, log: () => {} })).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
      expect(await readdir(scratch)).toEqual([]);
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so an unset
      // variable has to be deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      remove();
    }
  });

  it("answers embed checks from its own list", async () => {
    const check = async (link: string) =>
      (await (await fetch(`${server.url}/api/check-embed?url=${encodeURIComponent(link)}`)).json())
        .embeddable;
    expect(await check("https://youtu.be/abc")).toBe(true);
    expect(await check("https://www.google.com/maps/@48.8566,2.3522,15z")).toBe(true);
    expect(await check("https://github.com/")).toBe(false);
    // The .invalid domain is reserved and never resolves; an unlisted host is simply answered
    // false.
    expect(await check("https://unknown.invalid/")).toBe(false);
  });
});

describe("room server data folder", () => {
  let scratch: string;
  beforeAll(async () => {
    scratch = tempDir("room-server-data-").path;
  });
  afterAll(() => removeTempDir(scratch));

  const register = (url: string, token: string) =>
    fetch(`${url}/api/claim/register`, json({ token, label: "Kiosque Windows" }));
  const assign = (url: string, token: string) =>
    fetch(`${url}/__dev/claims/${token}/assign`, json({ room: "Salle Horizon" }));

  it("is made at the first assignment, and keeps the screens across a restart", async () => {
    // Several missing levels: start-up must accept an absent folder, and the first save must
    // create the whole path.
    const dataDir = join(scratch, "not", "made", "yet");
    const first = await startRoomServer({ dataDir, log: () => {} });
    let key: string;
    try {
      await register(first.url, "tok-1");
      // A double tap on "Valider": one key for the screen, not two.
      const answers = await Promise.all([assign(first.url, "tok-1"), assign(first.url, "tok-1")]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      const [a, b] = await Promise.all(answers.map((r) => r.json()));
      expect(a.device_key).toBe(b.device_key);
      key = a.device_key;
      // Equal keys in the two answers could hide a second saved record, so the file is counted as
      // well.
      expect(
        Object.keys(JSON.parse(await readFile(join(dataDir, "devices.json"), "utf8"))),
      ).toHaveLength(1);
    } finally {
      await first.close();
    }
    const again = await startRoomServer({ dataDir, log: () => {} });
    try {
      const device = await fetch(`${again.url}/api/device`, { headers: { "x-device-key": key } });
      expect(device.status).toBe(200);
      // Reset also forgets the screens assigned here, so a key that outlived the restart stops
      // working.
      expect((await fetch(`${again.url}/__dev/reset`, { method: "POST" })).status).toBe(200);
      const forgotten = await fetch(`${again.url}/api/device`, {
        headers: { "x-device-key": key },
      });
      expect(forgotten.status).toBe(401);
    } finally {
      await again.close();
    }
  });

  it("that cannot be written: the admin page says so in a page, with no path, and the screen gets no key", async () => {
    const dataDir = join(scratch, "blocked");
    // A folder where the file's temporary copy should go: every save fails, reading still works.
    await mkdir(join(dataDir, "devices.json.tmp"), { recursive: true });
    const lines: string[] = [];
    const server = await startRoomServer({ dataDir, log: (line) => lines.push(line) });
    try {
      await register(server.url, "tok-2");
      const page = await fetch(`${server.url}/admin/claim/tok-2`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "room=salle-horizon",
      });
      expect(page.status).toBe(500);
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      const html = await page.text();
      expect(html).toContain("Enregistrement impossible");
      expect(html).not.toContain(scratch);
      // EISDIR is the system error for writing onto a folder; neither it nor the JSON error body
      // may reach a person's page.
      expect(html).not.toMatch(/EISDIR|\{"error/);
      const api = await assign(server.url, "tok-2");
      expect(api.status).toBe(500);
      expect(JSON.stringify(await api.json())).not.toContain(scratch);
      // After a failed save the claim stays pending, so the screen never receives a key that a
      // restart would forget, and the assignment can be tried again.
      expect(await (await fetch(`${server.url}/api/claim/tok-2`)).json()).toEqual({
        status: "pending",
      });
      // Whoever runs the server gets the whole reason.
      expect(lines.some((l) => l.startsWith("[room-server] ") && l.includes(scratch))).toBe(true);
      const unknown = await fetch(`${server.url}/admin/nothing-here`);
      expect([unknown.status, unknown.headers.get("content-type")]).toEqual([
        404,
        "text/html; charset=utf-8",
      ]);
    } finally {
      await server.close();
    }
  });
});

/**
 * Uses node:https because its ca option replaces the default roots for this one request: an answer
 * proves that the certificate chains to the given authority and names the host in the URL. A
 * refused certificate rejects the promise.
 */
function getOverTls(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    request(url, { ca }, (res) => {
      let body = "";
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () => done({ status: res.statusCode ?? 0, body }));
    })
      .on("error", fail)
      .end();
  });
}

describe("room server over https", () => {
  it("keeps its authority in the data folder and prints its fingerprint at each start", async () => {
    const { path: dataDir, remove } = tempDir("room-server-tls-");
    try {
      const lines: string[] = [];
      const first = await startRoomServer({ tls: true, dataDir, log: (l) => lines.push(l) });
      // Computed here from the PEM, so the handle and the printed line are both checked against an
      // independent result.
      const fingerprint = empreinte(first.caPem as string);
      expect(first.caFingerprint).toBe(fingerprint);
      expect(lines).toContain(`[tls] empreinte de l'autorité : ${fingerprint}`);
      const answer = await getOverTls(`${first.url}/api/server-info`, first.caPem as string);
      expect(JSON.parse(answer.body).scheme).toBe("https");
      // The same server under another name: the certificate has to cover localhost as well as the
      // IP address.
      const viaLocalhost = first.url.replace("127.0.0.1", "localhost");
      expect((await getOverTls(`${viaLocalhost}/health`, first.caPem as string)).status).toBe(200);
      await first.close();

      // A restart on the same folder must reuse the authority; a new one would change the
      // fingerprint and break trust on devices that installed the first.
      const again = await startRoomServer({ tls: true, dataDir, log: () => {} });
      expect(again.caFingerprint).toBe(fingerprint);
      expect(await readFile(join(dataDir, "ca-cert.pem"), "utf8")).toBe(again.caPem);
      await again.close();
    } finally {
      remove();
    }
  });
});
