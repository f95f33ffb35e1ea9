// The built pages' scripts through the guest relay, as a guest's phone receives them: encoded by
// what the phone accepts, told apart by Vary, and the same bytes once decoded.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "../../service-host/testing/servers";
import { type Screen, startScreen } from "./board-kit";
import { KIOSK_DIST } from "./harness";

let screen: Screen;
beforeAll(async () => {
  // No room server is reached: only the kiosk service's files are asked for.
  screen = await startScreen("http://127.0.0.1:9");
});
afterAll(() => screen?.stop());

/** The board page's entry script, as its built HTML names it. */
function boardEntry(): string {
  const html = readFileSync(join(KIOSK_DIST, "client", "board", "index.html"), "utf8");
  const src = /<script[^>]*\ssrc="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error("no entry script in the board page");
  return src;
}

describe("the built scripts through the relay", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    [null, "identity"],
  ])(
    "Accept-Encoding %j gets %s, with Vary, decoding to the built file",
    async (accept, coding) => {
      const path = boardEntry();
      const original = readFileSync(join(KIOSK_DIST, "client", path));
      const {
        status,
        headers,
        bytes: body,
      } = await request(screen.port, path, {
        headers: accept === null ? {} : { "accept-encoding": accept },
      });
      expect(status).toBe(200);
      expect(headers["content-encoding"] ?? "identity").toBe(coding);
      expect(headers.vary).toBe("Accept-Encoding");
      const decoded =
        coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body;
      expect(decoded.equals(original)).toBe(true);
      if (coding !== "identity") expect(body.length).toBeLessThan(original.length / 2);
    },
  );
});
