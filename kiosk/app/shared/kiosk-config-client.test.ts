/*
 * Exercises the configuration client against a stubbed fetch and fake timers. Each test imports
 * its own copy of the module, so a request held by one test cannot answer another. The first group
 * covers how callers share, lose or replace the held request; the second follows a watcher through
 * failure, retry and stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Client = typeof import("./kiosk-config-client");

const CONFIG = { server_url: "http://10.0.0.5:4001", config_path: "/tmp/k.json" };

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

// The client holds its one request per page in module state: each test gets a fresh page.
async function freshClient(fetchImpl: (...args: unknown[]) => Promise<Response>): Promise<Client> {
  // Without this reset the import below would return the cached module, with the previous test's
  // held promise still in it.
  vi.resetModules();
  vi.stubGlobal("fetch", vi.fn(fetchImpl));
  return import("./kiosk-config-client");
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("fetchKioskConfig", () => {
  it("shares one uncached request between callers", async () => {
    const client = await freshClient(async () => json(CONFIG));
    // Both calls run before the answer arrives, so the second gets the held promise and the same
    // parsed object.
    const [a, b] = await Promise.all([client.fetchKioskConfig(), client.fetchKioskConfig()]);
    expect(a).toEqual(CONFIG);
    expect(b).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith("/api/config", { cache: "no-store" });
  });

  it("fails with the status and lets the next caller start over", async () => {
    let calls = 0;
    const client = await freshClient(async () => (++calls === 1 ? json({}, 503) : json(CONFIG)));
    await expect(client.fetchKioskConfig()).rejects.toThrow(/^HTTP 503$/);
    await expect(client.fetchKioskConfig()).resolves.toEqual(CONFIG);
    expect(calls).toBe(2);
  });

  it("serves a primed configuration without asking, even over a request in flight", async () => {
    let release: (r: Response) => void = () => {};
    // The client calls fetch synchronously, so `release` is already the real resolver when the
    // test uses it.
    const client = await freshClient(() => new Promise<Response>((r) => (release = r)));
    const first = client.fetchKioskConfig();
    const primed = { server_url: "http://saved", config_path: null };
    client.primeKioskConfig(primed);
    release(json({}, 500));
    await expect(first).rejects.toThrow("HTTP 500");
    // The failed request was no longer the held one, so it must not have dropped the primed value.
    await expect(client.fetchKioskConfig()).resolves.toBe(primed);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("watchKioskConfig", () => {
  it("flags failures, retries every 5000 ms and clears the flag on success", async () => {
    let calls = 0;
    const client = await freshClient(async () => {
      calls += 1;
      if (calls <= 2) throw new TypeError("Failed to fetch");
      return json(CONFIG);
    });
    const states: unknown[] = [];
    const stop = client.watchKioskConfig((state) => states.push(state));
    // Advancing by 0 ms fires no retry but lets the rejected request reach the callback, which
    // then arms the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([{ config: null, error: true }]);
    // 4999 ms leaves the retry one millisecond short; the next step lands on 5000 and makes call
    // 2.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(states.at(-1)).toEqual({ config: CONFIG, error: false });
    // Four more retry periods pass with no fourth call: a success arms no timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toBe(3);
    stop();
  });

  it("stops retrying and ignores late answers once the screen has gone", async () => {
    let release: (r: Response) => void = () => {};
    const client = await freshClient(() => new Promise<Response>((r) => (release = r)));
    const onChange = vi.fn();
    const stop = client.watchKioskConfig(onChange);
    stop();
    release(json(CONFIG));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onChange).not.toHaveBeenCalled();

    // This client gets a new fetch mock, so the final count covers its requests alone: the first
    // one, and none of the six retries that 30 s would allow.
    const failing = await freshClient(async () => json({}, 500));
    const stopFailing = failing.watchKioskConfig(onChange);
    await vi.advanceTimersByTimeAsync(0);
    stopFailing();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
