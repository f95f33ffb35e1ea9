import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SilentServer, startSilentServer } from "../../../tests/testing/silent-server";
import { getJson, SERVER_INFO_MAX_BYTES } from "./board-requests";
import { checkEmbed } from "./embed/embed-check";

// A server that never finishes an answer: silent, or a head with a body that never ends.
let server: SilentServer;
beforeAll(async () => {
  server = await startSilentServer((path) => (path.startsWith("/head") ? '{"embeddable":' : null));
});
afterAll(() => server.close());

describe("the board's reads from a server that never answers", () => {
  it.each([
    ["silent", ""],
    ["a head, then a body that never ends", "/head"],
  ])("give up within their time limit: %s", async (_name, path) => {
    // The embed view then shows the link, as on any failed check, and checks again later.
    expect(
      await checkEmbed(server.url + path, "https://www.figma.com/file/x", fetch, undefined, 100),
    ).toBe("failed");
    await expect(getJson(`${server.url}${path}/api/server-info`, 100)).rejects.toThrow();
  });
});

describe("the board's info reads from a server that answers too much", () => {
  it("stop reading past their cap, and read an answer within it", async () => {
    const big = JSON.stringify({ relay: true, pad: "x".repeat(SERVER_INFO_MAX_BYTES) });
    const http = createServer((request, response) => {
      response.setHeader("Content-Type", "application/json");
      // Without a declared length: the cap holds while the body streams in.
      if (request.url === "/big") {
        response.write(big.slice(0, 1000));
        response.end(big.slice(1000));
      } else response.end('{"relay":true}');
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    try {
      await expect(getJson(`${url}/big`)).rejects.toThrow(/trop grande/);
      expect(await getJson(`${url}/small`)).toEqual({ relay: true });
    } finally {
      http.close();
    }
  });
});
