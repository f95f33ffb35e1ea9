// What a guest's phone downloads to see the board, over the room's plain-HTTP address where
// browsers offer gzip and never brotli: every byte of it crosses the room's Wi-Fi before the
// guest can draw.

import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardSuite } from "./board-kit";

const suite = boardSuite({ KIOSK_PUBLIC_HOST: "guest.test" });

// Headers and bodies as sent, the page and its scripts, styles, fonts and answers until the editor
// shows and the network has gone quiet. The editor alone is some 292 KB of it.
const FIRST_LOAD_BUDGET = 420_000;

/**
 * Fetched at start by the editor's package on an untrimmed build, or by the page before its parts
 * were split, though nothing on a fresh board runs them: they come when first used (a popover
 * opens, an embed is drawn, a file is opened, the share dialog opens, a scene is exported).
 */
const NOT_ON_FIRST_LOAD = [
  /Assistant-\w+-[\w-]+\.woff2$/,
  /\/roundRect-[\w-]+\.js$/,
  /\/(file-open|file-save|directory-open)-[\w-]+\.js$/,
  /\/(floating-ui\.dom|EmbedView|deflate-compressor|board-export|ShareDialog|QrCode)-[\w-]+\.(js|css)$/,
  // The editor's English texts as a language of their own (its chunk holds them already).
  /\/en-[A-Z0-9]{8}-[\w-]+\.js$/,
];

describe("a guest's first load of the board", () => {
  it("stays within its budget on the wire, gzip only, without what the editor would fetch for nothing", async () => {
    const origin = `http://guest.test:${suite.screen.port}`;
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const finished: Request[] = [];
      page.on("requestfinished", (request) => {
        if (new URL(request.url()).origin === origin) finished.push(request);
      });
      await page.goto(`${origin}/board/first-load`);
      await page.locator(".excalidraw canvas").first().waitFor({ timeout: 60_000 });
      await page.waitForLoadState("networkidle");
      const answers = await Promise.all(
        finished.map(async (request) => {
          const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
          return {
            path: new URL(request.url()).pathname,
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
            encoding: (await response?.headerValue("content-encoding")) ?? "identity",
          };
        }),
      );
      const total = answers.reduce((sum, answer) => sum + answer.bytes, 0);
      console.log(
        `guest's first board load: ${total} bytes in ${answers.length} answers\n${answers
          .map((answer) => `  ${answer.bytes}\t${answer.encoding}\t${answer.path}`)
          .join("\n")}`,
      );
      for (const pattern of NOT_ON_FIRST_LOAD) {
        expect(answers.map((answer) => answer.path).filter((path) => pattern.test(path))).toEqual(
          [],
        );
      }
      expect(answers.some((answer) => answer.encoding === "br")).toBe(false);
      expect(total).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
    } finally {
      await context.close();
    }
  });
});
