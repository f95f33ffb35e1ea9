/*
 * Runs `checkEmbed` over real HTTP against a loopback server that picks its answer by the start of
 * the request path, so a test chooses a behaviour through the backend address it passes. The paths
 * requested are gathered in one list shared by all the tests and never emptied; tests therefore
 * compare its length before and after a call. The time limit is the one part driven by hand,
 * through a timer that fires on demand.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../../tests/testing/wait";
import { checkEmbed, MAX_EMBED_LINK } from "./embed-check";

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

const json =
  (status: number, body: string): Answer =>
  (_req, res) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(body);
  };

/** What a room server, or something standing in its way, may answer; by backend path. */
const ANSWERS: Record<string, Answer> = {
  "/yes": json(200, '{"embeddable":true}'),
  "/no": json(200, '{"embeddable":false,"reason":"x-frame-options"}'),
  "/error-says-yes": json(500, '{"embeddable":true}'),
  "/proxy-page": (_req, res) => {
    res.writeHead(502, { "Content-Type": "text/html" });
    res.end("<html><body>Bad Gateway</body></html>");
  },
  "/too-long": json(414, '{"error":"uri_too_long"}'),
  "/garbage": json(200, "<!doctype html><p>sign in</p>"),
  "/half": json(200, '{"embeddable":tr'),
  "/yes-as-text": json(200, '{"embeddable":"true"}'),
  "/null": json(200, "null"),
  "/list": json(200, "[true]"),
  "/huge-yes": json(200, `{"embeddable":true,"pad":"${"x".repeat(10_000)}"}`),
  // The connection cut without an answer: a server gone away, a proxy that gave up.
  "/cut": (req) => req.socket.destroy(),
  "/silent": () => {},
};

let server: Server;
let url: string;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "/";
    asked.push(path);
    // The slash after the prefix keeps "/yes" from also taking requests meant for "/yes-as-text".
    const answer = Object.entries(ANSWERS).find(([prefix]) => path.startsWith(`${prefix}/`));
    if (answer) answer[1](req, res);
    else json(404, "{}")(req, res);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open, such as an
  // unanswered one, are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A time limit that ends only when the test says so. */
function heldTimer() {
  let fire: (() => void) | null = null;
  return {
    timer: (_ms: number, task: () => void) => {
      fire = task;
      // Cancelling drops the task, so a later `expire` does nothing.
      return () => {
        fire = null;
      };
    },
    expire: () => fire?.(),
  };
}

const LINK = "https://www.figma.com/file/x";

describe("the embed check", () => {
  // "failed" shows the link as "blocked" does, and is checked again later.
  it.each([
    ["a clear yes", "/yes", "ok"],
    ["a clear no", "/no", "blocked"],
    ["an error status whose body says yes", "/error-says-yes", "failed"],
    ["a proxy's error page", "/proxy-page", "failed"],
    ["an address refused as too long", "/too-long", "failed"],
    ["a body that is not JSON", "/garbage", "failed"],
    ["a body cut short", "/half", "failed"],
    ['"true" as a text', "/yes-as-text", "blocked"],
    ["null", "/null", "failed"],
    ["a list", "/list", "failed"],
    ["a yes inside a body too big to be an answer", "/huge-yes", "failed"],
    ["the connection cut", "/cut", "failed"],
    ["no server at all", "/refused", "failed"],
  ])("frames only on a readable yes: %s", async (_name, path, expected) => {
    // "/refused" is only a marker: it swaps in a port where no server is expected, so the fetch
    // itself rejects.
    const backend = path === "/refused" ? "http://127.0.0.1:1" : url + path;
    // The oversized yes carries 10,000 padding characters against a cap of 4096 bytes, so it fails
    // before its `embeddable` is looked at.
    expect(await checkEmbed(backend, LINK)).toBe(expected);
  });

  it("fails when the check does not come back within its limit", async () => {
    const { timer, expire } = heldTimer();
    const before = asked.length;
    let result: string | null = null;
    const checking = checkEmbed(`${url}/silent`, LINK, fetch, undefined, 10_000, timer).then(
      (state) => {
        result = state;
      },
    );
    // The limit must expire on a request already under way, so the test waits until the server has
    // seen it.
    await waitFor(() => asked.length > before, { what: "the check asked" });
    expect(result).toBeNull();
    expire();
    await checking;
    expect(result).toBe("failed");
  });

  it.each([
    [MAX_EMBED_LINK, true, "ok"],
    [MAX_EMBED_LINK + 1, false, "blocked"],
    [8100, false, "blocked"],
  ])("a link of %i characters is asked about: %s", async (length, askedAbout, expected) => {
    const start = "https://example.com/?q=";
    // The start is 23 characters long, so 1977 letters make the longest link still asked about,
    // 2000; the limit counts the link before it is encoded.
    const link = start + "a".repeat(length - start.length);
    expect(link).toHaveLength(length);
    const before = asked.length;
    expect(await checkEmbed(`${url}/yes`, link)).toBe(expected);
    // The server would say yes here, so a "blocked" with no request made comes from the length
    // rule alone.
    expect(asked.length - before).toBe(askedAbout ? 1 : 0);
  });

  it("asks nothing for an empty link", async () => {
    const before = asked.length;
    expect(await checkEmbed(`${url}/yes`, "")).toBe("blocked");
    expect(asked.length).toBe(before);
  });
});
