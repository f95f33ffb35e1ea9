// The document head shared by every page of the kiosk service. The page builds and the 404 page
// take it from here, so the two screens and the error page cannot disagree.

import { PRODUCT_NAME } from "../lib/contracts/names";

export const DOCUMENT_LANG = "fr";
export const DOCUMENT_TITLE = PRODUCT_NAME;
export const DOCUMENT_DESCRIPTION = "Open-source collaborative room launcher";
export const DOCUMENT_VIEWPORT = "width=device-width, initial-scale=1";

/** The head's own elements, character set first (it must come within the first 1024 bytes). */
export function documentHead(): string {
  return [
    '<meta charset="UTF-8" />',
    `<meta name="viewport" content="${DOCUMENT_VIEWPORT}" />`,
    `<title>${DOCUMENT_TITLE}</title>`,
    `<meta name="description" content="${DOCUMENT_DESCRIPTION}" />`,
    // Every screen is dark: the browser paints its first frame dark too, before any stylesheet.
    '<meta name="color-scheme" content="dark" />',
    '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />',
  ].join("\n    ");
}

/**
 * Gives a page template the document head: the language on <html> and the head elements first
 * in <head>. A template that already names a title or a language keeps none of its own.
 */
export function withDocumentHead(html: string): string {
  return html
    .replace(/<html(?:\s[^>]*)?>/i, `<html lang="${DOCUMENT_LANG}">`)
    .replace(/<title>[\s\S]*?<\/title>\s*/i, "")
    .replace(/<head>/i, `<head>\n    ${documentHead()}`);
}

export function htmlDocument(body: string, head = ""): string {
  return withDocumentHead(
    `<!doctype html>\n<html>\n  <head>${head}</head>\n  <body>${body}</body>\n</html>\n`,
  );
}
