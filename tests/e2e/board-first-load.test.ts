// What a guest's phone downloads to see the board, over the room's plain-HTTP address where
// browsers offer gzip and never brotli: every byte of it crosses the room's Wi-Fi before the
// guest can draw.

import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loadLanguage, pageLanguage, t } from "../../kiosk/lib/i18n";
import { boardSuite } from "./board-kit";
import { KIOSK_DIST } from "./harness";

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
];

/** The editor's texts of one language, as the build names their chunk. */
const EDITOR_TEXTS = /\/((?:[a-z]{2,3})(?:-[A-Z]{2,3})?)-[A-Z0-9]{8}-[\w-]+\.js$/;

/**
 * Every language of the board, by the browser's language: each guest's editor fetches its own
 * texts, and only those. Chromium's own default is American English; a language the board lacks
 * is French, as French is.
 */
const GUESTS = [
  { locale: "en-US", editor: "en" },
  { locale: "fr-FR", editor: "fr-FR" },
  { locale: "pl-PL", editor: "pl-PL" },
  { locale: "es-ES", editor: "es-ES" },
  { locale: "pt-PT", editor: "pt-PT" },
  { locale: "zh-CN", editor: "zh-CN" },
  { locale: "ro-RO", editor: "ro-RO" },
  { locale: "uk-UA", editor: "uk-UA" },
];

/** The selection tool's name in the editor's language, from the installed package (English where it has none). */
async function selectionToolName(editor: string): Promise<string> {
  const locales = join(KIOSK_DIST, "..", "..", "node_modules", "@excalidraw", "excalidraw");
  const name = async (code: string) => {
    const file = readdirSync(join(locales, "dist", "prod", "locales")).find((f) =>
      new RegExp(`^${code}-[A-Z0-9]{8}\\.js$`).test(f),
    );
    if (!file) throw new Error(`no texts of ${code} in the editor's package`);
    const texts = (await import(
      pathToFileURL(join(locales, "dist", "prod", "locales", file)).href
    )) as {
      default: { toolBar: { selection?: string } };
    };
    return texts.default.toolBar.selection;
  };
  return (await name(editor)) || ((await name("en")) as string);
}

describe("a guest's first load of the board", () => {
  it.each(GUESTS)(
    "stays within its budget on the wire for a guest in $locale, gzip only, with the editor in the guest's language and without what it would fetch for nothing",
    async ({ locale, editor }) => {
      const origin = `http://guest.test:${suite.screen.port}`;
      const context = await suite.browser.newContext({
        viewport: { width: 390, height: 844 },
        locale,
      });
      try {
        const page = await context.newPage();
        const untranslated: string[] = [];
        page.on("console", (message) => {
          if (/Can't find translation/.test(message.text())) untranslated.push(message.text());
        });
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
          `${locale} guest's first board load: ${total} bytes in ${answers.length} answers\n${answers
            .map((answer) => `  ${answer.bytes}\t${answer.encoding}\t${answer.path}`)
            .join("\n")}`,
        );
        for (const pattern of NOT_ON_FIRST_LOAD) {
          expect(answers.map((answer) => answer.path).filter((path) => pattern.test(path))).toEqual(
            [],
          );
        }
        expect(answers.flatMap((answer) => EDITOR_TEXTS.exec(answer.path)?.[1] ?? [])).toEqual([
          editor,
        ]);
        await expect(
          page.getByTestId("toolbar-selection").locator("xpath=..").getAttribute("title"),
        ).resolves.toContain(await selectionToolName(editor));
        // The board's own controls too, from the board's smaller table.
        const lang = pageLanguage(null, locale);
        await loadLanguage(lang);
        await page.getByText(t(lang, "board_share"), { exact: true }).waitFor({ timeout: 10_000 });
        // The editor's menu and its help, with every shortcut, draw most of its texts: none of
        // them is missing from what it fetched.
        await page.getByTestId("main-menu-trigger").click();
        await page.getByTestId("help-menu-item").click();
        await page.locator(".HelpDialog").waitFor();
        expect(untranslated).toEqual([]);
        expect(answers.some((answer) => answer.encoding === "br")).toBe(false);
        expect(total).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
      } finally {
        await context.close();
      }
    },
  );

  it("shows the editor in English when the guest's own texts cannot be fetched", async () => {
    const origin = `http://guest.test:${suite.screen.port}`;
    const context = await suite.browser.newContext({ locale: "fr-FR" });
    try {
      await context.route(/\/fr-FR-[A-Z0-9]{8}-[\w-]+\.js$/, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`${origin}/board/texts-missing`);
      const selection = page.getByTestId("toolbar-selection").locator("xpath=..");
      await selection.waitFor({ timeout: 60_000 });
      await expect(selection.getAttribute("title")).resolves.toContain(
        await selectionToolName("en"),
      );
    } finally {
      await context.close();
    }
  });

  it("finds the drawing fonts under the names the build gives them", async () => {
    const origin = `http://guest.test:${suite.screen.port}`;
    const context = await suite.browser.newContext();
    try {
      const page = await context.newPage();
      const fonts: { path: string; status: number }[] = [];
      page.on("response", (response) => {
        const path = new URL(response.url()).pathname;
        if (path.startsWith("/fonts/")) fonts.push({ path, status: response.status() });
      });
      await page.goto(`${origin}/board/fonts`);
      await page.locator(".excalidraw canvas").first().waitFor({ timeout: 60_000 });
      // The faces the editor registered, as a text in each script would ask for them.
      const loaded = await page.evaluate(async () => {
        const faces = [
          ...(await document.fonts.load("20px Excalifont", "Tableau")),
          ...(await document.fonts.load("20px Xiaolai", "白板")),
        ];
        return faces.map((face) => `${face.family} ${face.status}`);
      });
      expect(loaded).toEqual(expect.arrayContaining(["Excalifont loaded", "Xiaolai loaded"]));
      expect(fonts.length).toBeGreaterThanOrEqual(2);
      for (const font of fonts) {
        expect(font.path).toMatch(/^\/fonts\/(Excalifont|Xiaolai)\/[0-9a-f]{6}\.woff2$/);
        expect(font.status).toBe(200);
      }
    } finally {
      await context.close();
    }
  });
});
