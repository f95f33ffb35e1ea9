/*
 * Runs claim sessions on a faked clock against a scripted server, and checks the views they
 * publish, the requests they make and the hooks they call. A test changes the server's state
 * between two moves of the clock, and the session meets the change at its next request. The
 * expected times follow from a 5000 ms period, whose slot holds either a poll or a registration,
 * and from a countdown of 300 s. The clock is moved with the asynchronous calls, so that the
 * promises of the requests settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ClaimView, startClaimSession } from "./claim-session";

/** A scripted room server: every request is recorded; `up` false makes every call fail. */
function fakeServer() {
  // Read at each request, so a change takes effect in the middle of a session. The starting values
  // accept a registration, yet answer polls as if the token were unknown.
  const state = {
    up: true,
    registerStatus: 200,
    pollStatus: 404,
    pollBody: "{}" as string,
    info: null as unknown,
    calls: [] as string[],
  };
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the failure below, so that attempts made while the server is down can be
    // counted too.
    state.calls.push(`${init?.method ?? "GET"} ${url}`);
    // The error type with which fetch rejects when the network fails, unlike an HTTP error status,
    // which resolves.
    if (!state.up) throw new TypeError("Failed to fetch");
    if (url.endsWith("/api/server-info")) {
      return state.info
        ? new Response(JSON.stringify(state.info))
        : new Response("", { status: 404 });
    }
    if (url.endsWith("/api/claim/register"))
      return new Response("{}", { status: state.registerStatus });
    // Whatever matched neither address above is taken for a poll.
    return new Response(state.pollBody, { status: state.pollStatus });
  }) as unknown as typeof fetch;
  return { state, fetchImpl };
}

function start(
  server: ReturnType<typeof fakeServer>,
  serverUrl = "http://10.0.0.5:4001",
  offset?: number,
  firstCallsWait = false,
) {
  const views: ClaimView[] = [];
  const hooks = { onClaimed: vi.fn(), renew: vi.fn(), forgetToken: vi.fn() };
  const stop = startClaimSession({
    serverUrl,
    schemeCorrected: false,
    token: "tok-1",
    label: "Kiosque Windows",
    onChange: (view) => views.push(view),
    fetch: server.fetchImpl,
    offset,
    firstCallsWait,
    ...hooks,
  });
  return { views, last: () => views[views.length - 1], stop, ...hooks };
}

beforeEach(() => {
  // This fakes Date along with the timers, so setSystemTime can fix where a session starts within
  // the period.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("claim session", () => {
  it("registers, counts down only while registered, and renews at the last second", async () => {
    const server = fakeServer();
    const session = start(server);
    // The first view is expected synchronously, before any answer can have arrived.
    expect(session.last()).toMatchObject({ registration: "waiting", countdown: 300 });
    // The scheme probe is sent first; registration starts at once without waiting for it.
    expect(server.state.calls).toEqual([
      "GET http://10.0.0.5:4001/api/server-info",
      "POST http://10.0.0.5:4001/api/claim/register",
    ]);
    // Moves no time, but lets the registration's answer settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.last()).toMatchObject({ registration: "registered", countdown: 300 });
    expect(session.last().provisioningUrl).toBe("http://10.0.0.5:4001/admin/claim/tok-1");
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.last().countdown).toBe(297);
    // Polls keep getting 404 here, so the next slot registers the token again and the clock starts
    // over (the tick due at the same instant may already have taken one second off).
    await vi.advanceTimersByTimeAsync(7000);
    expect(session.last().countdown).toBeGreaterThanOrEqual(299);
    // From here the token is known, so no new registration puts the clock back to 300.
    server.state.pollStatus = 200;
    server.state.pollBody = '{"status":"pending"}';
    // Computed from the current countdown, so it ends at exactly 1 whether that stood at 299 or
    // 300.
    await vi.advanceTimersByTimeAsync((session.last().countdown - 1) * 1000);
    expect(session.last().countdown).toBe(1);
    expect(session.renew).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.renew).toHaveBeenCalledTimes(1);
    // A further minute shows that the renewal is asked for once and not at each later tick.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.renew).toHaveBeenCalledTimes(1);
    session.stop();
  });

  it("stands still while the server is down, then registers by itself when it returns", async () => {
    const server = fakeServer();
    server.state.up = false;
    const session = start(server);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(session.last()).toMatchObject({ registration: "unregistered", countdown: 300 });
    server.state.up = true;
    const before = session.views.length;
    // The poll at 15 s meets the forgotten token; the slot after it registers.
    await vi.advanceTimersByTimeAsync(3000);
    // The 404 at 15 s publishes nothing: the session was already unregistered.
    expect(session.views.length).toBe(before);
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.views.slice(before)[0]).toMatchObject({
      registration: "registered",
      countdown: 300,
    });
    const now = session.last().countdown;
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.last().countdown).toBe(now - 1);
    server.state.registerStatus = 500;
    // The clock stands at 21 s: the poll at 25 s gets a 404, and the registration that takes the
    // slot at 30 s meets the 500.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.last().registration).toBe("unregistered");
    session.stop();
  });

  it("hands the key over 800 ms after the claim, once, with every timer stopped", async () => {
    const server = fakeServer();
    const session = start(server);
    await vi.advanceTimersByTimeAsync(0);
    server.state.pollStatus = 200;
    server.state.pollBody = '{"status":"claimed","device_key":"dk-9","room_name":"Salle Jura"}';
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.last().claim).toBe("claimed");
    // The token is forgotten at the claim itself, not at the handover 800 ms later.
    expect(session.forgetToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(799);
    expect(session.onClaimed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(session.onClaimed).toHaveBeenCalledWith("dk-9", "Salle Jura");
    const callsAfter = server.state.calls.length;
    // Longer than the 300 s lifetime, so either a surviving poll or a surviving countdown would
    // show up below.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(server.state.calls.length).toBe(callsAfter);
    expect(session.renew).not.toHaveBeenCalled();
    session.stop();
  });

  it("moves the claim calls to the probed origin and the QR code to the LAN address", async () => {
    const server = fakeServer();
    server.state.info = { scheme: "https", lan_ip: "192.168.1.20" };
    // The path is dropped on the way: the probe builds its result from origins alone. As the host
    // is loopback, only the QR code's address takes the LAN address.
    const session = start(server, "http://localhost:4001/base");
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.last()).toMatchObject({
      apiUrl: "https://localhost:4001",
      provisioningUrl: "https://192.168.1.20:4001/admin/claim/tok-1",
      schemeNotice: true,
    });
    // The first registration is left out: it went to the given http address before the probe had
    // answered.
    const after = server.state.calls.filter((c) => !c.includes("server-info")).slice(1);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(after.length).toBeGreaterThan(0);
    for (const call of after) expect(call).toMatch(/ https:\/\/localhost:4001\/api\/claim\//);
    session.stop();
  });

  it("calls at the screen's own place in the period, one request a period, every 5000 ms", async () => {
    // With the clock at 0, an offset of 0.6 puts the slots at 0.6 × 5000 = 3000 ms, then 8000,
    // 13000 and so on.
    vi.setSystemTime(0);
    const server = fakeServer();
    server.state.pollStatus = 200;
    server.state.pollBody = '{"status":"pending"}';
    const at: number[] = [];
    // The wrapper must call this kept reference; calling server.fetchImpl from inside it would
    // recurse without end. It is installed before start, which reads the property once.
    const fetchImpl = server.fetchImpl;
    server.fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Matches polls only, since a registration carries the token in its body and not in its
      // address.
      if (String(input).includes("/api/claim/tok-1")) at.push(Date.now());
      return fetchImpl(input, init);
    }) as typeof fetch;
    const session = start(server, undefined, 0.6, true);
    // Screens started together by a power cut probe and register spread over the first period.
    await vi.advanceTimersByTimeAsync(2999);
    expect(server.state.calls).toEqual([]);
    expect(session.last()).toMatchObject({ registration: "waiting", countdown: 300 });
    await vi.advanceTimersByTimeAsync(1);
    expect(server.state.calls.slice(0, 2)).toEqual([
      "GET http://10.0.0.5:4001/api/server-info",
      "POST http://10.0.0.5:4001/api/claim/register",
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    // The slot at 3000 went to the registration, so the polls begin one period later.
    expect(at).toEqual([8000, 13_000, 18_000]);
    // Away, then back having forgotten the token: the poll at the screen's slot finds it unknown,
    // and the next slot registers in place of a poll, never at the moment of return.
    server.state.up = false;
    await vi.advanceTimersByTimeAsync(10_000);
    server.state.up = true;
    server.state.pollStatus = 404;
    const back = server.state.calls.length;
    // The server came back at 28000 ms and the next slot is at 33000, so 4999 ms pass without a
    // call.
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.state.calls.length).toBe(back);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.state.calls.slice(back)).toEqual(["GET http://10.0.0.5:4001/api/claim/tok-1"]);
    server.state.pollStatus = 200;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.state.calls.slice(back)).toEqual([
      "GET http://10.0.0.5:4001/api/claim/tok-1",
      "POST http://10.0.0.5:4001/api/claim/register",
      "GET http://10.0.0.5:4001/api/claim/tok-1",
    ]);
    // The slot at 38000 is missing because the registration took it.
    expect(at.slice(-2)).toEqual([33_000, 43_000]);
    expect(session.last()).toMatchObject({ registration: "registered" });
    session.stop();
  });

  it("opened by someone, probes and registers at once, and still polls at the screen's slot", async () => {
    vi.setSystemTime(0);
    const server = fakeServer();
    const session = start(server, undefined, 0.6);
    expect(server.state.calls).toEqual([
      "GET http://10.0.0.5:4001/api/server-info",
      "POST http://10.0.0.5:4001/api/claim/register",
    ]);
    const polls = () => server.state.calls.filter((c) => c.endsWith("/tok-1"));
    // The period is not counted from the start of the session: the first poll comes after 3000 ms,
    // not 5000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(polls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toEqual(["GET http://10.0.0.5:4001/api/claim/tok-1"]);
    session.stop();
  });

  it("does nothing after stop, not even for answers already in flight", async () => {
    const server = fakeServer();
    const session = start(server);
    const seen = session.views.length;
    // Stopped before anything is awaited, so the probe and the registration are both still
    // unanswered.
    session.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.views.length).toBe(seen);
    // The one claim call is the registration sent at the start.
    expect(server.state.calls.filter((c) => c.includes("/claim/")).length).toBe(1);
  });
});
