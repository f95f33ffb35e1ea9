import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson } from "./board-requests";
import { checkEmbed } from "./embed/embed-check";

// A server that never finishes an answer: silent, or a head with a body that never ends.
let server: Server;
let base = "";
const held: ServerResponse[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    held.push(res);
    if (req.url?.startsWith("/head")) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"embeddable":');
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe("the board's reads from a server that never answers", () => {
  it.each([
    ["silent", ""],
    ["a head, then a body that never ends", "/head"],
  ])("give up within their time limit: %s", async (_name, path) => {
    // The embed view then frames the site, as on any failed check.
    expect(
      await checkEmbed(base + path, "https://www.figma.com/file/x", fetch, undefined, 100),
    ).toBe("ok");
    await expect(getJson(`${base}${path}/api/server-info`, 100)).rejects.toThrow();
  });
});
