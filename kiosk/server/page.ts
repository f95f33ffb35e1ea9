// Page routes of the kiosk service: which path is a page, which one is sent elsewhere.

export type PageName = "kiosk" | "board";

export type PageRoute =
  | { readonly kind: "redirect"; readonly status: 307 | 308; readonly location: string }
  | { readonly kind: "page"; readonly page: PageName };

const BOARD_PATH = /^\/board\/[^/]+$/;

/** The route for a raw path (escapes kept), or null when no page route applies. */
export function pageRoute(path: string, search: string): PageRoute | null {
  if (path === "/") return { kind: "redirect", status: 307, location: "/kiosk" };
  if (path.endsWith("/")) {
    // A path such as "//host.example/" would otherwise become a redirect to another site
    // ("//host.example" is a network-path reference, and browsers read "\" as "/").
    const location = path.replace(/\/$/, "").replace(/^[/\\]+/, "/");
    return { kind: "redirect", status: 308, location: location + search };
  }
  if (path === "/kiosk") return { kind: "page", page: "kiosk" };
  if (BOARD_PATH.test(path)) return { kind: "page", page: "board" };
  return null;
}
