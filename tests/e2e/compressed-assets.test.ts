// The built pages' scripts through the guest relay, as a guest's phone receives them: encoded by
// what the phone accepts, told apart by Vary, and the same bytes once decoded.

import { readFileSync } from "node:fs";
import http, { type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Screen, startScreen } from "./board-kit";
import { KIOSK_DIST } from "./harness";

let screen: Screen;
beforeAll(async () => {
  // No room server is reached: only the kiosk service's files are asked for.
  screen = await startScreen("http://127.0.0.1:9");
});
afterAll(() => screen?.stop());

function get(path: string, acceptEncoding: string | null) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (done, fail) => {
      const headers = acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding };
      http
        .get(`${screen.url}${path}`, { headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on("error", fail);
    },
  );
}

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
      const { status, headers, body } = await get(path, accept);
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
