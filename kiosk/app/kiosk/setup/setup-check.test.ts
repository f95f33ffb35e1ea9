/*
 * Exercises the connection test and the save behind the setup form, with a scripted `fetch` passed
 * in so that no request leaves the process. The connection tests compare the returned result and
 * the request sent. The save tests also read the configuration back through `fetchKioskConfig`,
 * which gives what the save has just primed. That configuration is shared between tests, so a test
 * reading it has to complete its own save first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchKioskConfig } from "../../shared/kiosk-config-client";
import { checkServer, saveServerUrl } from "./setup-check";

/**
 * A function stands for a request that fails: it throws instead of returning a response.
 */
type Reply = Response | (() => never);

/**
 * Builds a `fetch` that gives the replies in order and records each request for later checks.
 */
function replying(...replies: Reply[]) {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    // The index stops at the last reply: with two replies, a third call gets the second one again.
    // That suits a failing function, but a Response can't have its body read twice.
    const reply = replies[Math.min(calls.length - 1, replies.length - 1)];
    // The throw happens inside an async function, so the caller sees a rejected promise, as with a
    // real network failure.
    return typeof reply === "function" ? reply() : reply;
  }) as unknown as typeof fetch;
  return { fetchImpl, calls };
}

const offline = () => {
  throw new TypeError("Failed to fetch");
};

// Runs even when the timing test fails, so the tests after it don't inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("checkServer", () => {
  // The rows follow the order of the checks in `checkServer`: HTTP status, then JSON object, then
  // `ok`, then `product`. A missing product is accepted, while a different one is not.
  it.each([
    [
      "a 404: what answered, and where",
      new Response("", { status: 404, statusText: "Not Found" }),
      { kind: "unreachable", detail: "HTTP 404 Not Found — http://10.0.0.5:4001/health" },
    ],
    [
      "a status without its text",
      new Response("", { status: 502 }),
      { kind: "unreachable", detail: "HTTP 502 — http://10.0.0.5:4001/health" },
    ],
    ["a web page", new Response("<!doctype html><p>router</p>"), { kind: "not_server" }],
    ["an empty body", new Response(""), { kind: "not_server" }],
    ["ok not exactly true", new Response('{"ok":"true"}'), { kind: "not_server" }],
    ["JSON null", new Response("null"), { kind: "not_server" }],
    ["another product", new Response('{"ok":true,"product":"other"}'), { kind: "not_server" }],
    ["no product", new Response('{"ok":true}'), { kind: "ok", url: "http://10.0.0.5:4001" }],
    [
      "halvane with a version",
      new Response('{"ok":true,"product":"halvane","version":"2.4.1"}'),
      { kind: "ok", url: "http://10.0.0.5:4001", version: "2.4.1" },
    ],
    ["a network failure", offline, { kind: "unreachable" }],
  ])("%s", async (_name, reply, expected) => {
    const { fetchImpl, calls } = replying(reply);
    // The typed text carries spaces and a final slash on purpose: both must be gone from the
    // requested URL and from the address in the result.
    expect(await checkServer(" 10.0.0.5:4001/ ", undefined, fetchImpl)).toEqual(expected);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe("http://10.0.0.5:4001/health");
    // A cached answer could report a server as reachable after it has stopped.
    expect(calls[0].init?.cache).toBe("no-store");
  });

  it("gives up after 6000 ms without an answer", async () => {
    vi.useFakeTimers();
    // A server that never answers: the promise settles only when the request's signal is aborted,
    // so a time limit that failed to abort would leave it pending.
    const silent = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
        }),
    ) as unknown as typeof fetch;
    const outcome = checkServer("10.0.0.5:4001", undefined, silent);
    let settled = false;
    // Records completion on the side, so the test can check that the outcome is still pending
    // without waiting for it.
    void outcome.then(() => (settled = true));
    // Stopping at 5999 ms and then adding 1 pins the limit to exactly 6000 ms.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ kind: "unreachable" });
  });

  it("sends nothing for an address that does not normalise", async () => {
    // If a request did go out, this reply would turn the result into "unreachable" rather than
    // "invalid".
    const { fetchImpl } = replying(offline);
    const onStart = vi.fn();
    for (const typed of ["ftp://10.0.0.5", "http://", "   "]) {
      expect(await checkServer(typed, onStart, fetchImpl)).toEqual({ kind: "invalid" });
    }
    expect(fetchImpl).not.toHaveBeenCalled();
    // `onStart` must stay silent too, or the form would show a test in progress for an address
    // that is never tried.
    expect(onStart).not.toHaveBeenCalled();
  });
});

describe("saveServerUrl", () => {
  const URL_OK = "http://10.0.0.5:4001";

  it("posts the tested address and primes the page with what the service answered", async () => {
    const { fetchImpl, calls } = replying(
      new Response(
        '{"server_url":"http://10.0.0.5:4001","source":"file","config_path":"/d/k.json"}',
      ),
    );
    // The given path differs from the one in the answer, so the check below shows that the
    // service's path wins.
    expect(await saveServerUrl(URL_OK, "/given.json", fetchImpl)).toEqual({ kind: "saved" });
    expect(calls[0].url).toBe("/api/config");
    expect(calls[0].init?.method).toBe("POST");
    expect(new Headers(calls[0].init?.headers).get("content-type")).toBe("application/json");
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ server_url: URL_OK });
    // No `fetch` is passed here: the value comes from the priming done by the save.
    // `can_configure` isn't in the answer; the save sets it to false itself.
    await expect(fetchKioskConfig()).resolves.toEqual({
      server_url: URL_OK,
      source: "file",
      can_configure: false,
      config_path: "/d/k.json",
    });
  });

  it("falls back to the tested address and the given path when the answer is not JSON", async () => {
    // A successful status with an unreadable body still counts as saved. Each field then takes its
    // fallback: the tested address, "file" as source and the path given by the caller.
    const { fetchImpl } = replying(new Response("saved!"));
    expect(await saveServerUrl(URL_OK, "/given.json", fetchImpl)).toEqual({ kind: "saved" });
    await expect(fetchKioskConfig()).resolves.toEqual({
      server_url: URL_OK,
      source: "file",
      can_configure: false,
      config_path: "/given.json",
    });
  });

  it("re-reads the configuration on 409 and treats it as saved", async () => {
    const current = { server_url: "https://elsewhere", source: "env", config_path: null };
    // The first reply refuses the POST, the second answers the re-read that follows a 409.
    const { fetchImpl, calls } = replying(
      new Response('{"error":"env"}', { status: 409 }),
      new Response(JSON.stringify(current)),
    );
    expect(await saveServerUrl(URL_OK, null, fetchImpl)).toEqual({ kind: "saved" });
    // The re-read passes no method, which `fetch` treats as GET.
    expect(calls.map((c) => c.init?.method ?? "GET")).toEqual(["POST", "GET"]);
    // The re-read configuration is primed as it came, without the fallbacks of a normal save, so
    // no `can_configure` is added. Its address replaces the tested one.
    await expect(fetchKioskConfig()).resolves.toEqual(current);
  });

  // Only a refusal whose body has a text `detail` carries a reason. The "write_failed" code alone
  // isn't passed on, and a thrown request gives null, whether it was the POST or the re-read.
  it.each([
    [
      "a refusal, with the service's reason",
      [new Response('{"error":"write_failed","detail":"accès refusé"}', { status: 500 })],
      "accès refusé",
    ],
    [
      "a refusal without a reason",
      [new Response('{"error":"write_failed"}', { status: 500 })],
      null,
    ],
    ["a network failure", [offline], null],
    ["a 409 whose re-read fails", [new Response("{}", { status: 409 }), offline], null],
  ])("fails on %s", async (_name, replies, detail) => {
    const { fetchImpl } = replying(...(replies as Reply[]));
    expect(await saveServerUrl(URL_OK, null, fetchImpl)).toEqual({ kind: "failed", detail });
  });
});
