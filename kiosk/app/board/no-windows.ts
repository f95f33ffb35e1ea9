// On the screen the board opens no windows: the editor's links, its library and its help pages
// would open over the room's display, and a meeting running behind could be ended by a window
// the shell took for the kiosk page's. Guests' own browsers keep their links.

import { originOf } from "../../lib/web-address";

/** Whether a click on this link would open another window or leave the board's origin. */
export function opensElsewhere(
  link: { target: string; href: string; hasDownload: boolean },
  pageOrigin: string,
  click: { button: number; ctrlKey: boolean; shiftKey: boolean; metaKey: boolean },
): boolean {
  // An address that does not parse, or one with no site of its own, leaves the board.
  const origin = originOf(link.href);
  if (origin === null) return true;
  const sameOrigin = origin === pageOrigin;
  if (link.hasDownload && sameOrigin) return false;
  if (click.button !== 0 || click.ctrlKey || click.shiftKey || click.metaKey) return true;
  const target = link.target.toLowerCase();
  if (target !== "" && target !== "_self") return true;
  return !sameOrigin;
}

/** Refuses every window the page would open; returns the undo. */
export function keepWindowsClosed(win: Window, warn: (line: string) => void): () => void {
  const original = win.open;
  win.open = () => {
    warn("Nouvelle fenêtre refusée sur l'écran du tableau");
    return null;
  };
  const onClick = (event: MouseEvent) => {
    const found = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!(found instanceof HTMLAnchorElement)) return;
    const link = {
      target: found.target,
      href: found.href,
      hasDownload: found.hasAttribute("download"),
    };
    if (!opensElsewhere(link, win.location.origin, event)) return;
    event.preventDefault();
    warn("Lien refusé sur l'écran du tableau");
  };
  win.document.addEventListener("click", onClick, true);
  win.document.addEventListener("auxclick", onClick, true);
  return () => {
    win.open = original;
    win.document.removeEventListener("click", onClick, true);
    win.document.removeEventListener("auxclick", onClick, true);
  };
}
