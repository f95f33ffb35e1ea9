import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SilentServer, startSilentServer } from "../../../tests/testing/silent-server";
import { getJson } from "./board-requests";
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
