/*
 * Runs the provisioning calls against fake fetch functions passed in as arguments, so no network
 * is needed. Probe cases map an origin to a prepared answer: probeServer tries the given scheme
 * first and the opposite one second, and the first usable JSON object settles both the API address
 * and the address meant for a phone. Claim polls are fed a status and a body, and the result is
 * compared with the small tagged object that the session acts on. The label cases check a plain
 * function of the user agent string.
 */
import { describe, expect, it, vi } from "vitest";
import { claimLabel, pollClaim, probeServer } from "./claim-calls";

/**
 * An Error here is thrown by the fake fetch, which a caller sees as a rejected request; a Response
 * is returned whatever its status, as real fetch does.
 */
type Answer = Response | Error;

/** A room server that answers by origin; anything else fails as a network error would. */
function serverFor(answers: Record<string, () => Answer>) {
  return vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    const origin = url.slice(0, url.indexOf("/api/"));
    const answer = answers[origin]?.() ?? new TypeError("Failed to fetch");
    if (answer instanceof Error) throw answer;
    return answer;
  }) as unknown as typeof fetch & ReturnType<typeof vi.fn>;
}

/**
 * Returns a factory instead of a Response because a response body can be read only once; building
 * it on demand gives each request an unread one.
 */
const info = (body: unknown) => () => new Response(JSON.stringify(body));

/**
 * One row of the probe table. An origin missing from answers behaves as unreachable, and a null
 * expected value means that neither scheme gave a usable answer.
 */
interface ProbeCase {
  name: string;
  given: string;
  answers: Record<string, () => Answer>;
  expected: unknown;
}

describe("probeServer", () => {
  it.each<ProbeCase>([
    {
      name: "same scheme, no LAN address",
      given: "http://10.0.0.5:4001",
      answers: { "http://10.0.0.5:4001": info({ scheme: "http" }) },
      expected: {
        apiUrl: "http://10.0.0.5:4001",
        base: "http://10.0.0.5:4001",
        schemeChanged: false,
      },
    },
    {
      name: "an http address whose server says https",
      given: "http://10.0.0.5:4001",
      answers: { "http://10.0.0.5:4001": info({ scheme: "https", lan_ip: "192.168.1.20" }) },
      expected: {
        apiUrl: "https://10.0.0.5:4001",
        base: "https://10.0.0.5:4001",
        schemeChanged: true,
      },
    },
    {
      name: "loopback host replaced by the LAN address in the base only, port kept",
      given: "http://localhost:4001",
      answers: { "http://localhost:4001": info({ scheme: "http", lan_ip: "192.168.1.20" }) },
      expected: {
        apiUrl: "http://localhost:4001",
        base: "http://192.168.1.20:4001",
        schemeChanged: false,
      },
    },
    {
      name: "IPv6 loopback",
      given: "http://[::1]:4001",
      answers: { "http://[::1]:4001": info({ lan_ip: "192.168.1.20" }) },
      expected: {
        apiUrl: "http://[::1]:4001",
        base: "http://192.168.1.20:4001",
        schemeChanged: false,
      },
    },
    {
      // A phone reaches none of 127.0.0.0/8, not only 127.0.0.1.
      name: "another loopback IPv4 address",
      given: "http://127.0.0.2:4001",
      answers: { "http://127.0.0.2:4001": info({ lan_ip: "192.168.1.20" }) },
      expected: {
        apiUrl: "http://127.0.0.2:4001",
        base: "http://192.168.1.20:4001",
        schemeChanged: false,
      },
    },
    {
      name: "silent on the configured scheme, answers on the other; the path is dropped",
      given: "https://Room.Example:8443/tesmora",
      answers: {
        "https://room.example:8443": () => new Response("nope", { status: 502 }),
        "http://room.example:8443": info({ scheme: "weird" }),
      },
      expected: {
        apiUrl: "http://room.example:8443",
        base: "http://room.example:8443",
        schemeChanged: true,
      },
    },
    {
      name: "a web page is not an answer",
      given: "http://127.0.0.1:4001",
      answers: {
        "http://127.0.0.1:4001": () => new Response("<html></html>"),
        "https://127.0.0.1:4001": info({ scheme: "https", lan_ip: "" }),
      },
      expected: {
        apiUrl: "https://127.0.0.1:4001",
        base: "https://127.0.0.1:4001",
        schemeChanged: true,
      },
    },
    { name: "nobody answers", given: "http://10.0.0.5", answers: {}, expected: null },
  ])("$name", async ({ given, answers, expected }) => {
    // No time limit is passed because these answers settle at once; the case of a silent server
    // has its own test below with a short limit.
    expect(await probeServer(given, serverFor(answers))).toEqual(expected);
  });

  // The address is parsed before the first request, so a parse failure must return null with the
  // fake fetch untouched.
  it("skips an address that does not parse without sending anything", async () => {
    const fetchImpl = serverFor({});
    expect(await probeServer("not a url", fetchImpl)).toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("moves on from a candidate that never answers", async () => {
    // The https request resolves at once, while the http one settles only when its signal aborts.
    // If the probe stopped passing the signal to fetch, or ignored the limit, the http candidate
    // could hold up the loop.
    const hanging = vi.fn(
      (input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          if (String(input).startsWith("https:")) resolve(new Response('{"scheme":"https"}'));
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    ) as unknown as typeof fetch;
    // With a limit of 20 ms the http candidate is aborted, its rejection becomes a null answer,
    // and the loop goes on to https, well within the test's own time limit.
    const found = await probeServer("http://10.0.0.5:4001", hanging, 20);
    expect(found?.apiUrl).toBe("https://10.0.0.5:4001");
  });
});

describe("pollClaim", () => {
  const answering = (response: () => Response) =>
    vi.fn(async () => response()) as unknown as typeof fetch;
  // Statuses 404 and 410 make the session register again, so they must stay distinct from
  // "nothing", which merely waits for the next poll. Unreadable JSON and a claim without a device
  // key count as "nothing"; a missing room name is tolerated and becomes an empty string.
  it.each([
    [404, "{}", { kind: "unknown" }],
    [410, "{}", { kind: "unknown" }],
    [200, '{"status":"pending"}', { kind: "nothing" }],
    [200, "<html>", { kind: "nothing" }],
    [200, '{"status":"claimed"}', { kind: "nothing" }],
    [
      200,
      '{"status":"claimed","device_key":"dk-1","room_name":"Salle Jura"}',
      { kind: "claimed", deviceKey: "dk-1", roomName: "Salle Jura" },
    ],
    [
      200,
      '{"status":"claimed","device_key":"dk-1"}',
      { kind: "claimed", deviceKey: "dk-1", roomName: "" },
    ],
  ])("status %i with %s", async (status, body, expected) => {
    const fetchImpl = answering(() => new Response(body, { status }));
    expect(await pollClaim("http://s", "tok", fetchImpl)).toEqual(expected);
  });
});

describe("claimLabel", () => {
  // Only the text "HarmonyOS" changes the label, so the plain Linux browser in the second row also
  // gets the Windows one.
  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140", "Kiosque Windows"],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/140", "Kiosque Windows"],
    ["Mozilla/5.0 (Linux; HarmonyOS 3.0; HUAWEI IdeaHub) Chrome/99", "Kiosque IdeaHub"],
  ])("%s", (userAgent, label) => {
    expect(claimLabel(userAgent)).toBe(label);
  });
});
