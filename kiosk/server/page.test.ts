/*
 * Checks pageRoute as a plain function: a raw path and query go in, and the whole result is
 * compared, null meaning no page route. Escapes are not decoded, so "a%2Fb" is one board segment
 * while "a/b" is two.
 */
import { describe, expect, it } from "vitest";
import { pageRoute } from "./page";

describe("pageRoute", () => {
  // The trailing slash is handled before page names, so "/fonts/" redirects although it is no
  // page.
  it.each([
    ["/", "", { kind: "redirect", status: 307, location: "/kiosk" }],
    ["/kiosk/", "", { kind: "redirect", status: 308, location: "/kiosk" }],
    ["/board/abc/", "?x=1", { kind: "redirect", status: 308, location: "/board/abc?x=1" }],
    ["/fonts/", "", { kind: "redirect", status: 308, location: "/fonts" }],
    // Never a redirect to another site.
    ["//evil.example/", "", { kind: "redirect", status: 308, location: "/evil.example" }],
    ["/\\evil.example/", "", { kind: "redirect", status: 308, location: "/evil.example" }],
    ["/kiosk", "?lang=en", { kind: "page", page: "kiosk" }],
    ["/board/0f3c-9a", "", { kind: "page", page: "board" }],
    ["/board/a%2Fb", "", { kind: "page", page: "board" }],
    ["/board/a/b", "", null],
    ["/board", "", null],
    ["/kiosk/x", "", null],
    ["/KIOSK", "", null],
    ["/visio/zoom.svg", "", null],
  ] as const)("%s%s", (path, search, expected) => {
    expect(pageRoute(path, search)).toEqual(expected);
  });
});
