/*
 * Checks opensElsewhere as a pure decision: each row gives a link and a click as plain objects,
 * and the test compares the refusal with the expected one. No DOM is involved.
 */
import { describe, expect, it } from "vitest";
import { opensElsewhere } from "./no-windows";

/**
 * The port counts as part of the origin. A blob: address takes the origin of the address inside
 * it, which is why the PDF row passes as the page's own.
 */
const PAGE = "http://127.0.0.1:3001";
const plain = { button: 0, ctrlKey: false, shiftKey: false, metaKey: false };
/**
 * The defaults describe an ordinary link: no target, no download attribute.
 */
const link = (href: string, target = "", hasDownload = false) => ({ href, target, hasDownload });

describe("which link clicks the screen's board refuses", () => {
  it.each([
    [
      "the editor's library, in a named window",
      link("https://libraries.excalidraw.com/?x", "_excalidraw_libraries"),
      plain,
      true,
    ],
    ["a help link in a new tab", link("https://docs.excalidraw.com/", "_blank"), plain, true],
    ["another site in the same window", link("https://example.com/"), plain, true],
    ["its own page in a new tab", link(`${PAGE}/kiosk`, "_blank"), plain, true],
    [
      "its own page with Ctrl held (a new tab)",
      link(`${PAGE}/kiosk`),
      { ...plain, ctrlKey: true },
      true,
    ],
    ["its own page with the middle button", link(`${PAGE}/kiosk`), { ...plain, button: 1 }, true],
    ["its own page in place", link(`${PAGE}/kiosk`, "_self"), plain, false],
    ["the PDF download the page makes", link(`blob:${PAGE}/0b1c`, "", true), plain, false],
    ["a download from elsewhere", link("https://example.com/a.pdf", "", true), plain, true],
    ["an address that does not parse", link("http://[::1"), plain, true],
  ])("%s", (_name, anchor, click, refused) => {
    expect(opensElsewhere(anchor, PAGE, click)).toBe(refused);
  });
});
